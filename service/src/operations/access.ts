// What a signed-in account may reach: the growers of its connections (and of the clients of its
// primary connections), and the farms, fields, outlines and samplings under them. Anything else
// answers the same fault as a record that does not exist.
import type { FieldLocationRecord, FieldRecord } from '../store/index.js';
import type { SamplingRecord } from '../store/farm.js';
import { notAvailable, type DataCall } from './handler.js';

export function requireGrower(call: DataCall, growerId: number, roleUserId: number | null): void {
  const { store } = call.ctx;
  if (roleUserId !== null && !store.connections.roleUserOf(call.account.accountId, roleUserId)) {
    throw notAvailable('Connection', roleUserId);
  }
  if (!store.connections.growerReachable(call.account.accountId, growerId, roleUserId)) {
    throw notAvailable('Grower', growerId);
  }
}

/** The record when it exists and its grower is reachable by the caller; the "not available" fault otherwise. */
function reachable<T extends { growerId: number }>(
  call: DataCall,
  what: string,
  id: number,
  record: T | undefined,
): T {
  if (
    !record ||
    !call.ctx.store.connections.growerReachable(call.account.accountId, record.growerId)
  ) {
    throw notAvailable(what, id);
  }
  return record;
}

export function requireField(call: DataCall, fieldId: number): FieldRecord {
  return reachable(call, 'Field', fieldId, call.ctx.store.farm.field(fieldId));
}

export function requireFieldLocation(call: DataCall, fieldLocationId: number): FieldLocationRecord {
  const location = call.ctx.store.farm.fieldLocation(fieldLocationId);
  return reachable(call, 'Field location', fieldLocationId, location);
}

export function requireSampling(call: DataCall, sampleAcresId: number): SamplingRecord {
  return reachable(call, 'Sampling', sampleAcresId, call.ctx.store.farm.sampling(sampleAcresId));
}
