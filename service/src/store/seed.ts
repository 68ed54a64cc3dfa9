// First start: the demo accounts (passwords from the settings, hashed) and the generated farm
// data. The farm data is generated again when the crop year has moved on since it was made, so
// the current crop year and the two before it always have data; accounts are kept.
import { hashPasswordSync } from '../auth/passwords.js';
import type { DemoAccount, DemoAccountKey } from '../config.js';
import {
  cropYearOn,
  defaultPreferences,
  generateDemoData,
  type DemoData,
} from '../demo-data/index.js';
import type { AccountStore } from './accounts.js';
import type { ConnectionStore } from './connections.js';
import type { Db } from './database.js';
import type { FarmStore } from './farm.js';

interface DemoPerson {
  readonly givenName: string;
  readonly familyName: string;
  /** Registration (contact information) complete. */
  readonly registered: boolean;
  readonly mayUseApp: boolean;
}

/**
 * The Record type makes the compiler demand an entry for each account key, so a new key in the
 * settings needs a person here too. Empty names belong to the people who have not registered yet.
 */
const PEOPLE: Record<DemoAccountKey, DemoPerson> = {
  grower: { givenName: 'Dana', familyName: 'Lindqvist', registered: true, mayUseApp: true },
  consultant: { givenName: 'Morgan', familyName: 'Ellery', registered: true, mayUseApp: true },
  noaccess: { givenName: 'Riley', familyName: 'Stone', registered: true, mayUseApp: false },
  halfway: { givenName: '', familyName: '', registered: false, mayUseApp: true },
  invited1: { givenName: '', familyName: '', registered: false, mayUseApp: true },
  invited2: { givenName: '', familyName: '', registered: false, mayUseApp: true },
  invited3: { givenName: '', familyName: '', registered: false, mayUseApp: true },
  reset: { givenName: 'Jamie', familyName: 'Reyes', registered: true, mayUseApp: true },
  signout: { givenName: 'Sam', familyName: 'Carter', registered: true, mayUseApp: true },
  // Registered and allowed in, but no connection has been granted yet.
  newcomer: { givenName: 'Avery', familyName: 'Quinn', registered: true, mayUseApp: true },
};

/** Connection IDs start here, clear of client IDs (a stored client ID must never pass for one). */
const ROLE_USER_ID_BASE = 7001;

/**
 * Returns the JSON text for an account's contact information. Only the names differ from person to
 * person; the address and the other values are the same for everyone.
 */
function contactInfoOf(person: DemoPerson): string {
  return JSON.stringify({
    contactInfoID: 0,
    givenName: person.givenName,
    familyName: person.familyName,
    address1: '1200 Prairie Lane',
    address2: '',
    city: 'Ames',
    postalCode: '50010',
    state: 'IA',
    landLine: '',
    mobile: '',
    wirelessProviderID: 0,
    communicationType: 'e-mail',
    stateLocationID: 101,
  });
}

/**
 * Meant for a database without these accounts: emails are unique regardless of case, so
 * ensureSeeded calls this on the first seeding only.
 */
export function seedAccounts(
  accounts: AccountStore,
  demoAccounts: Readonly<Record<DemoAccountKey, DemoAccount>>,
): void {
  for (const key of Object.keys(PEOPLE) as DemoAccountKey[]) {
    const person = PEOPLE[key];
    const { email, password } = demoAccounts[key];
    // An account without a password in the settings gets a null hash and no contact information,
    // even if its person is marked as registered. Hashing is synchronous because this runs inside
    // a better-sqlite3 transaction, which cannot wait for a promise.
    const accountId = accounts.create({
      email,
      passwordHash: password ? hashPasswordSync(password) : null,
      givenName: person.givenName,
      familyName: person.familyName,
      contactInfo: person.registered && password ? contactInfoOf(person) : null,
      mayUseApp: person.mayUseApp,
    });
    accounts.setPreferences(accountId, defaultPreferences());
  }
}

/**
 * The order follows the foreign keys: growers before farms and clients, fields before their
 * locations and data sets, and samplings last because they reference both a field and a location.
 * The accounts must already exist, and the farm tables must be empty, since most inserts reject a
 * repeated key.
 */
export function seedFarmData(
  data: DemoData,
  stores: { accounts: AccountStore; connections: ConnectionStore; farm: FarmStore },
  demoAccounts: Readonly<Record<DemoAccountKey, DemoAccount>>,
): void {
  const { accounts, connections, farm } = stores;
  for (const { Grower, Farms } of data.growers) {
    connections.addGrower(Grower);
    for (const f of Farms) farm.addFarm(f);
  }
  for (const client of data.clients) {
    connections.addClient(client);
    client.GrowerIDs.forEach((growerId, i) =>
      connections.addClientGrower(client.ClientID, growerId, i),
    );
  }
  const clientIds = new Set(data.clients.map((c) => c.ClientID));
  // Connection IDs start above every client ID, at 7001 or at the highest client ID plus 1001,
  // whichever is larger. With 5000 as the highest client ID the sum is 6001, so 7001 is used; with
  // 6500 the first connection gets 7501. Further ones count up by one.
  let roleUserId = Math.max(ROLE_USER_ID_BASE, ...[...clientIds].map((id) => id + 1001));
  // Counts connections per account, so each account's positions start at 0: connections for
  // accounts A, B, A get positions 0, 0 and 1.
  const positions = new Map<number, number>();
  for (const c of data.connections) {
    const account = accounts.findByEmail(demoAccounts[c.Account].email);
    if (!account) throw new Error(`No demo account "${c.Account}" for a connection.`);
    const position = positions.get(account.accountId) ?? 0;
    positions.set(account.accountId, position + 1);
    // Active clients are passed on for a primary connection only; any other gets an empty list,
    // even if the data names some.
    connections.addRoleUser(
      {
        RoleUserID: roleUserId++,
        ClientName: c.ClientName,
        IsPrimaryClient: c.IsPrimaryClient,
        accountId: account.accountId,
        clientId: c.ClientID,
      },
      position,
      c.IsPrimaryClient ? c.ActiveClientIDs : [],
    );
  }
  // A field that appears in several years is offered once per year, and addField keeps the first.
  // This loop is the only source of field rows, so a boundary, data set or sampling for a field
  // that no year lists would fail its foreign key and undo the whole seeding.
  for (const { GrowerID, CropYear, Answer } of data.farmsFieldsByYear) {
    for (const farmEntry of Answer.SyncFarms) {
      for (const { Field } of farmEntry.SyncFields) {
        farm.addField({
          fieldId: Field.FieldID,
          farmId: Field.FarmID,
          growerId: GrowerID,
          name: Field.FieldName,
        });
      }
    }
    farm.addFarmsFieldsAnswer(GrowerID, CropYear, Answer);
  }
  for (const { FieldLocationID, FieldID, Answer } of data.fieldBoundaries) {
    farm.addFieldLocation(FieldLocationID, FieldID, Answer);
  }
  for (const { FieldID, CropYear, Answer } of data.fieldDataSets) {
    farm.addDataSetsAnswer(FieldID, CropYear, Answer);
  }
  for (const sampling of data.samplings) farm.addSampling(sampling);
}

export interface SeedSettings {
  readonly seed: number;
  readonly demoAccounts: Readonly<Record<DemoAccountKey, DemoAccount>>;
  readonly today: Date;
}

/** Seeds an empty database, or refreshes farm data made for an earlier crop year. */
export function ensureSeeded(
  db: Db,
  stores: { accounts: AccountStore; connections: ConnectionStore; farm: FarmStore },
  settings: SeedSettings,
): void {
  const meta = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const setMeta = db.prepare<[string, string]>(
    'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
  );
  // The presence of this row is what marks a database as seeded before; it decides below between
  // creating the accounts and clearing the farm data.
  const seeded = meta.get('seed');
  const cropYear = cropYearOn(settings.today);
  // Both the seed and the crop year must match. A missing crop year becomes NaN, which equals
  // nothing, so the data is then generated again.
  const sameData =
    seeded !== undefined &&
    Number(seeded.value) === settings.seed &&
    Number(meta.get('current_crop_year')?.value) === cropYear;
  if (sameData) return;
  // Generated before the transaction opens, so the database is not locked for writing while this
  // runs.
  const data = generateDemoData(settings.seed, { today: settings.today });
  db.transaction(() => {
    // On a refresh the accounts stay as stored, along with changed passwords. seedFarmData then
    // finds them by the email in the settings, so the email of an account with a connection must
    // still match the stored one, or it throws and the cleared data comes back with the rollback.
    if (seeded === undefined) seedAccounts(stores.accounts, settings.demoAccounts);
    else stores.farm.clear();
    seedFarmData(data, stores, settings.demoAccounts);
    // Written in the same transaction as the data, so after a failure the old values remain and
    // the next start tries again. generated_on takes no part in the comparison above.
    setMeta.run('seed', String(settings.seed));
    setMeta.run('current_crop_year', String(data.currentCropYear));
    setMeta.run('generated_on', settings.today.toISOString());
  })();
}
