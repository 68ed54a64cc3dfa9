// Connections (role users) of accounts, the clients of primary connections, and which growers
// each reaches. All access checks of the data operations come down to `growerReachable`.
import type { Client, Grower } from '../demo-data/index.js';
import type { Db } from './database.js';

export interface RoleUser {
  readonly RoleUserID: number;
  readonly ClientName: string;
  readonly IsPrimaryClient: boolean;
}

/**
 * `addRoleUser` takes the same shape that the reads return. The position and the active clients
 * are not part of it and are passed separately.
 */
export interface RoleUserRecord extends RoleUser {
  readonly accountId: number;
  readonly clientId: number;
}

/**
 * A row as SQLite returns it; `is_primary` is a number, written as 1 or 0, and becomes a boolean
 * in `toRecord`.
 */
interface RoleUserRow {
  role_user_id: number;
  account_id: number;
  client_id: number;
  client_name: string;
  is_primary: number;
}

const toRecord = (row: RoleUserRow): RoleUserRecord => ({
  RoleUserID: row.role_user_id,
  ClientName: row.client_name,
  IsPrimaryClient: row.is_primary === 1,
  accountId: row.account_id,
  clientId: row.client_id,
});

// Whether an account reaches a grower (through one connection, or any when @roleUser is null):
// one of its connections is of a client the grower belongs to, or is a primary connection with
// such a client among its active clients.
const GROWER_REACHABLE = `
  SELECT EXISTS (
    SELECT 1 FROM role_users r
      JOIN client_growers cg ON cg.client_id = r.client_id AND cg.grower_id = @grower
     WHERE r.account_id = @account AND (@roleUser IS NULL OR r.role_user_id = @roleUser)
  ) OR EXISTS (
    SELECT 1 FROM role_users r
      JOIN role_user_clients rc ON rc.role_user_id = r.role_user_id
      JOIN client_growers cg ON cg.client_id = rc.client_id AND cg.grower_id = @grower
     WHERE r.is_primary = 1 AND r.account_id = @account
       AND (@roleUser IS NULL OR r.role_user_id = @roleUser)
  )`;

/**
 * Prepares its statements once in the constructor and reuses them for each call, so the tables
 * they name must exist before a store is created.
 */
export class ConnectionStore {
  private readonly ofAccount;
  private readonly one;
  private readonly clientsOf;
  private readonly growersOf;
  private readonly reachable;
  private readonly insertRoleUser;
  private readonly insertActiveClient;
  private readonly insertClient;
  private readonly insertGrower;
  private readonly insertClientGrower;

  constructor(db: Db) {
    this.ofAccount = db.prepare<[number], RoleUserRow>(
      'SELECT * FROM role_users WHERE account_id = ? ORDER BY position',
    );
    this.one = db.prepare<[number], RoleUserRow>('SELECT * FROM role_users WHERE role_user_id = ?');
    // The aliases give each row the field names of `Client`, so `activeClients` returns the rows
    // unmapped. The inner join drops a listed client that has no row in `clients`.
    this.clientsOf = db.prepare<[number], { ClientID: number; Name: string }>(
      `SELECT c.client_id AS ClientID, c.name AS Name FROM role_user_clients rc
         JOIN clients c ON c.client_id = rc.client_id
        WHERE rc.role_user_id = ? ORDER BY rc.position`,
    );
    this.growersOf = db.prepare<[number], { GrowerID: number; Name: string }>(
      `SELECT g.grower_id AS GrowerID, g.name AS Name FROM client_growers cg
         JOIN growers g ON g.grower_id = cg.grower_id
        WHERE cg.client_id = ? ORDER BY cg.position`,
    );
    // `pluck` makes `get` return the bare first column, the 1 or 0 of the condition, instead of a
    // row object. The keys of the bound object must match the `@` names in the SQL.
    this.reachable = db
      .prepare<{ account: number; roleUser: number | null; grower: number }, number>(
        GROWER_REACHABLE,
      )
      .pluck();
    this.insertRoleUser = db.prepare<[number, number, number, string, number, number]>(
      `INSERT INTO role_users (role_user_id, account_id, client_id, client_name, is_primary, position)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.insertActiveClient = db.prepare<[number, number, number]>(
      'INSERT INTO role_user_clients (role_user_id, client_id, position) VALUES (?, ?, ?)',
    );
    this.insertClient = db.prepare<[number, string]>(
      'INSERT INTO clients (client_id, name) VALUES (?, ?)',
    );
    this.insertGrower = db.prepare<[number, string]>(
      'INSERT INTO growers (grower_id, name) VALUES (?, ?)',
    );
    this.insertClientGrower = db.prepare<[number, number, number]>(
      'INSERT INTO client_growers (client_id, grower_id, position) VALUES (?, ?, ?)',
    );
  }

  roleUsersOf(accountId: number): RoleUserRecord[] {
    return this.ofAccount.all(accountId).map(toRecord);
  }

  /** The connection, when it is one of `accountId`'s. */
  roleUserOf(accountId: number, roleUserId: number): RoleUserRecord | undefined {
    // The statement looks up by connection id alone, so ownership is checked on the row. An
    // unknown id and another account's connection both give undefined, and a caller cannot tell
    // them apart.
    const row = this.one.get(roleUserId);
    return row && row.account_id === accountId ? toRecord(row) : undefined;
  }

  /**
   * Takes no account and checks none: the caller must already know that the connection belongs to
   * the account it serves, for instance through `roleUserOf`.
   */
  activeClients(roleUserId: number): Client[] {
    return this.clientsOf.all(roleUserId);
  }

  growersOfClient(clientId: number): Grower[] {
    return this.growersOf.all(clientId);
  }

  /** Whether the account (through the one connection given, or any) reaches the grower. */
  growerReachable(accountId: number, growerId: number, roleUserId: number | null = null): boolean {
    // Say grower 7 belongs to client 3 only, and the account's one connection is of client 5 with
    // client 3 active. If that connection is primary, the second EXISTS matches and the result is
    // 1; otherwise it is 0. The account is compared even when a connection is given, so naming
    // another account's connection gives false.
    return this.reachable.get({ account: accountId, roleUser: roleUserId, grower: growerId }) === 1;
  }

  addClient(client: Client): void {
    this.insertClient.run(client.ClientID, client.Name);
  }

  addGrower(grower: Grower): void {
    this.insertGrower.run(grower.GrowerID, grower.Name);
  }

  /**
   * `position` sets the place of the grower in what `growersOfClient` returns for this client; the
   * same grower can have a different place under another client.
   */
  addClientGrower(clientId: number, growerId: number, position: number): void {
    this.insertClientGrower.run(clientId, growerId, position);
  }

  /**
   * `position` orders the connection among those of its account in `roleUsersOf`. Active clients
   * are stored for a connection that is not primary as well, but `growerReachable` counts them for
   * primary ones only.
   */
  addRoleUser(record: RoleUserRecord, position: number, activeClientIds: readonly number[]): void {
    this.insertRoleUser.run(
      record.RoleUserID,
      record.accountId,
      record.clientId,
      record.ClientName,
      record.IsPrimaryClient ? 1 : 0,
      position,
    );
    // The order of the ids is kept as their position: `[8, 3]` is stored with positions 0 and 1,
    // so `activeClients` lists client 8 before client 3. An empty list stores nothing.
    activeClientIds.forEach((clientId, i) =>
      this.insertActiveClient.run(record.RoleUserID, clientId, i),
    );
  }
}
