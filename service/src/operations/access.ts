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

export function requireField(call: DataCall, fieldId: number): FieldRecord {
  const field = call.ctx.store.farm.field(fieldId);
  if (
    !field ||
    !call.ctx.store.connections.growerReachable(call.account.accountId, field.growerId)
  ) {
    throw notAvailable('Field', fieldId);
  }
  return field;
}

export function requireFieldLocation(call: DataCall, fieldLocationId: number): FieldLocationRecord {
  const location = call.ctx.store.farm.fieldLocation(fieldLocationId);
  if (
    !location ||
    !call.ctx.store.connections.growerReachable(call.account.accountId, location.growerId)
  ) {
    throw notAvailable('Field location', fieldLocationId);
  }
  return location;
}

export function requireSampling(call: DataCall, sampleAcresId: number): SamplingRecord {
  const record = call.ctx.store.farm.sampling(sampleAcresId);
  if (
    !record ||
    !call.ctx.store.connections.growerReachable(call.account.accountId, record.growerId)
  ) {
    throw notAvailable('Sampling', sampleAcresId);
  }
  return record;
}
