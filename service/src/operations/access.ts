// What a signed-in account may reach: the growers of its connections (and of the clients of its
// primary connections), and the farms, fields, outlines and samplings under them. Anything else
// answers the same fault as a record that does not exist. The check runs on every call, against
// the stored data of that call's data version: what it found is reused while no write has
// changed the data, and a write (a right withdrawn, a record moved) is seen by the next call.
import type { FieldLocationRecord, FieldRecord } from '../store/index.js';
import type { SamplingRecord } from '../store/farm.js';
import { notAvailable, type DataCall } from './handler.js';

/** What `find` gives, found once per data version for calls that read one. */
function atVersion<T>(call: DataCall, key: string, find: () => T): T {
  return call.dataVersion === undefined ? find() : call.ctx.reach.get(call.dataVersion, key, find);
}

function reaches(call: DataCall, growerId: number, roleUserId: number | null): boolean {
  const { accountId } = call.account;
  return atVersion(call, `grower ${accountId} ${growerId} ${roleUserId}`, () =>
    call.ctx.store.connections.growerReachable(accountId, growerId, roleUserId),
  );
}

export function requireGrower(call: DataCall, growerId: number, roleUserId: number | null): void {
  const { accountId } = call.account;
  if (
    roleUserId !== null &&
    !atVersion(
      call,
      `connection ${accountId} ${roleUserId}`,
      () => call.ctx.store.connections.roleUserOf(accountId, roleUserId) !== undefined,
    )
  ) {
    throw notAvailable('Connection', roleUserId);
  }
  if (!reaches(call, growerId, roleUserId)) throw notAvailable('Grower', growerId);
}

/** The record when it exists and its grower is reachable by the caller; the "not available" fault otherwise. */
function reachable<T extends { growerId: number }>(
  call: DataCall,
  what: string,
  id: number,
  record: T | undefined,
): T {
  if (!record || !reaches(call, record.growerId, null)) throw notAvailable(what, id);
  return record;
}

export function requireField(call: DataCall, fieldId: number): FieldRecord {
  const field = atVersion(call, `field ${fieldId}`, () => call.ctx.store.farm.field(fieldId));
  return reachable(call, 'Field', fieldId, field);
}

export function requireFieldLocation(call: DataCall, fieldLocationId: number): FieldLocationRecord {
  const location = atVersion(call, `field location ${fieldLocationId}`, () =>
    call.ctx.store.farm.fieldLocation(fieldLocationId),
  );
  return reachable(call, 'Field location', fieldLocationId, location);
}

export function requireSampling(call: DataCall, sampleAcresId: number): SamplingRecord {
  return reachable(call, 'Sampling', sampleAcresId, call.ctx.store.farm.sampling(sampleAcresId));
}
