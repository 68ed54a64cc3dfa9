// Schema versions, applied in order; `user_version` records how far a database file has come.
// Answer records generated for the demo are kept as the JSON text the service answers.

export const MIGRATIONS: readonly string[] = [
  // 1: accounts, connections, farm data, report sessions
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE accounts (
    account_id     INTEGER PRIMARY KEY,
    email          TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash  TEXT,
    given_name     TEXT NOT NULL DEFAULT '',
    family_name    TEXT NOT NULL DEFAULT '',
    contact_info   TEXT,
    may_use_app    INTEGER NOT NULL DEFAULT 1,
    password_set_at INTEGER
  );

  CREATE TABLE pins (
    account_id   INTEGER PRIMARY KEY REFERENCES accounts(account_id) ON DELETE CASCADE,
    pin_hash     TEXT NOT NULL,
    expires_at   INTEGER NOT NULL,
    attempts     INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE clients (client_id INTEGER PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE growers (grower_id INTEGER PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE client_growers (
    client_id  INTEGER NOT NULL REFERENCES clients(client_id),
    grower_id  INTEGER NOT NULL REFERENCES growers(grower_id),
    position   INTEGER NOT NULL,
    PRIMARY KEY (client_id, grower_id)
  );

  CREATE TABLE role_users (
    role_user_id    INTEGER PRIMARY KEY,
    account_id      INTEGER NOT NULL REFERENCES accounts(account_id) ON DELETE CASCADE,
    client_id       INTEGER NOT NULL REFERENCES clients(client_id),
    client_name     TEXT NOT NULL,
    is_primary      INTEGER NOT NULL,
    position        INTEGER NOT NULL
  );
  CREATE INDEX role_users_by_account ON role_users(account_id, position);

  CREATE TABLE role_user_clients (
    role_user_id  INTEGER NOT NULL REFERENCES role_users(role_user_id) ON DELETE CASCADE,
    client_id     INTEGER NOT NULL REFERENCES clients(client_id),
    position      INTEGER NOT NULL,
    PRIMARY KEY (role_user_id, client_id)
  );

  CREATE TABLE preferences (
    account_id  INTEGER PRIMARY KEY REFERENCES accounts(account_id) ON DELETE CASCADE,
    answer      TEXT NOT NULL
  );

  CREATE TABLE farms (
    farm_id    INTEGER PRIMARY KEY,
    grower_id  INTEGER NOT NULL REFERENCES growers(grower_id),
    name       TEXT NOT NULL
  );

  CREATE TABLE fields (
    field_id   INTEGER PRIMARY KEY,
    farm_id    INTEGER NOT NULL REFERENCES farms(farm_id),
    grower_id  INTEGER NOT NULL REFERENCES growers(grower_id),
    name       TEXT NOT NULL
  );

  CREATE TABLE farms_fields_by_year (
    grower_id  INTEGER NOT NULL REFERENCES growers(grower_id),
    crop_year  INTEGER NOT NULL,
    answer     TEXT NOT NULL,
    PRIMARY KEY (grower_id, crop_year)
  );

  CREATE TABLE field_data_sets (
    field_id   INTEGER NOT NULL REFERENCES fields(field_id),
    crop_year  INTEGER NOT NULL,
    answer     TEXT NOT NULL,
    PRIMARY KEY (field_id, crop_year)
  );

  CREATE TABLE field_locations (
    field_location_id  INTEGER PRIMARY KEY,
    field_id           INTEGER NOT NULL REFERENCES fields(field_id),
    answer             TEXT NOT NULL
  );
  CREATE INDEX field_locations_by_field ON field_locations(field_id);

  CREATE TABLE samplings (
    sample_acres_id    INTEGER PRIMARY KEY,
    field_id           INTEGER NOT NULL REFERENCES fields(field_id),
    field_location_id  INTEGER NOT NULL REFERENCES field_locations(field_location_id),
    crop_year          INTEGER NOT NULL,
    record             TEXT NOT NULL
  );
  CREATE INDEX samplings_by_field ON samplings(field_id, crop_year);

  -- Heavy maps, built on first request and kept.
  CREATE TABLE soil_type_maps (
    field_location_id  INTEGER NOT NULL REFERENCES field_locations(field_location_id),
    attribute          TEXT NOT NULL,
    answer             TEXT NOT NULL,
    PRIMARY KEY (field_location_id, attribute)
  );

  CREATE TABLE sample_maps (
    sample_acres_id    INTEGER NOT NULL REFERENCES samplings(sample_acres_id),
    result_element_id  INTEGER NOT NULL,
    answer             TEXT NOT NULL,
    PRIMARY KEY (sample_acres_id, result_element_id)
  );

  CREATE TABLE report_sessions (
    report_session_id  TEXT PRIMARY KEY,
    account_id         INTEGER NOT NULL REFERENCES accounts(account_id) ON DELETE CASCADE,
    grouping           TEXT NOT NULL,
    created_at         INTEGER NOT NULL,
    expires_at         INTEGER NOT NULL
  );
  CREATE INDEX report_sessions_by_expiry ON report_sessions(expires_at);

  CREATE TABLE report_items (
    report_session_id  TEXT NOT NULL REFERENCES report_sessions(report_session_id) ON DELETE CASCADE,
    position           INTEGER NOT NULL,
    field_id           INTEGER NOT NULL REFERENCES fields(field_id),
    report_type        TEXT NOT NULL,
    PRIMARY KEY (report_session_id, position)
  );
  `,
  // 2: PIN mails sent and wrong PINs, kept apart from the PIN so that a new PIN leaves them
  `
  CREATE TABLE pin_events (
    account_id  INTEGER NOT NULL REFERENCES accounts(account_id) ON DELETE CASCADE,
    kind        TEXT NOT NULL CHECK (kind IN ('sent', 'wrong')),
    at          INTEGER NOT NULL
  );
  CREATE INDEX pin_events_by_account ON pin_events(account_id, kind, at);
  `,
  // 3: wrong PINs and PIN mails by client address, the time a PIN was issued, sessions by account
  `
  ALTER TABLE pin_events ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX pin_events_by_address ON pin_events(account_id, address, kind, at);
  ALTER TABLE pins ADD COLUMN issued_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX report_sessions_by_account ON report_sessions(account_id, created_at);
  `,
];
