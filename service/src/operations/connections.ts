// The signed-in user: definition with connections, preferences, and a primary connection's clients.
import { clientFault } from '../soap/fault.js';
import { notAvailable, optionalInt, requiredInt, type DataCall, type Handler } from './handler.js';

function userConnections(call: DataCall): string {
  const { account } = call;
  // Each row is copied member by member, so anything else a store row carries, such as the client
  // identifier used below, stays out of the answer.
  const RoleUsers = call.ctx.store.connections
    .roleUsersOf(account.accountId)
    .map(({ RoleUserID, ClientName, IsPrimaryClient }) => ({
      RoleUserID,
      ClientName,
      IsPrimaryClient,
    }));
  return JSON.stringify({
    UserDefinition: {
      GivenName: account.givenName,
      FamilyName: account.familyName,
      EmailAddress: account.email,
      RoleUsers,
    },
  });
}

/**
 * Preferences are looked up by account alone. A `roleUserID` is optional and only has to be one of
 * the caller's connections; it does not change which preferences come back.
 */
function userPreferences(call: DataCall): string {
  const roleUserId = optionalInt(call, 'roleUserID');
  if (
    roleUserId !== null &&
    !call.ctx.store.connections.roleUserOf(call.account.accountId, roleUserId)
  ) {
    throw notAvailable('Connection', roleUserId);
  }
  return (
    call.ctx.store.accounts.preferences(call.account.accountId) ?? JSON.stringify({ Sections: [] })
  );
}

function allActiveClients(call: DataCall): string {
  const roleUserId = requiredInt(call, 'roleUserID');
  const roleUser = call.ctx.store.connections.roleUserOf(call.account.accountId, roleUserId);
  if (!roleUser) throw notAvailable('Connection', roleUserId);
  // A connection that is not primary gets an empty list, not a fault; only an unknown connection
  // is refused.
  const Clients = roleUser.IsPrimaryClient
    ? call.ctx.store.connections.activeClients(roleUserId)
    : [];
  return JSON.stringify({ Clients });
}

function myGrowersByConnection(call: DataCall): string {
  const { connections } = call.ctx.store;
  const roleUserId = requiredInt(call, 'roleUserID');
  const roleUser = connections.roleUserOf(call.account.accountId, roleUserId);
  if (!roleUser) throw notAvailable('Connection', roleUserId);
  let clientId = optionalInt(call, 'clientID') ?? roleUser.clientId;
  // An absent `clientID` and an explicit 0 both mean the connection's own client. `??` replaces
  // only a missing value, so 0 needs this line of its own.
  if (clientId === 0) clientId = roleUser.clientId;
  // Any connection may ask for its own client; another client needs a primary connection that
  // lists it as active. With own client 5, asking for 8 passes only if the connection is primary
  // and 8 is among its active clients.
  const allowed =
    clientId === roleUser.clientId ||
    (roleUser.IsPrimaryClient &&
      connections.activeClients(roleUserId).some((c) => c.ClientID === clientId));
  if (!allowed) {
    throw clientFault(`Client ${clientId} is not a client of connection ${roleUserId}.`);
  }
  const SyncGrowers = connections.growersOfClient(clientId).map((Grower) => ({ Grower }));
  return JSON.stringify({ SyncGrowers });
}

export const connectionOperations: Record<string, Handler> = {
  UserConnections: { access: 'data', handle: userConnections },
  UserPreferences: { access: 'data', handle: userPreferences },
  AllActiveClients: { access: 'data', handle: allActiveClients },
  MyGrowersByConnection: { access: 'data', handle: myGrowersByConnection },
};
