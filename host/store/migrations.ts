/**
 * Schema changes of the host database, applied in order and recorded in
 * `schema_migrations`. A migration is never edited after it has shipped:
 * later changes are new entries, because data directories in the field have
 * already run the earlier ones.
 */
export interface Migration {
  readonly version: number;
  readonly sql: string;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE settings_store (
        key TEXT PRIMARY KEY NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('string', 'int', 'bool', 'stringList')),
        value TEXT NOT NULL
      ) STRICT;
    `,
  },
  {
    // The credential vault. Kind, auth mode and subject stay readable for
    // bookkeeping; endpoint and secret exist only inside the sealed column, and
    // the clear columns are bound to it as authenticated data. An operation
    // reference names the write request that created the row, once.
    version: 2,
    sql: `
      CREATE TABLE credential_vault (
        credential_ref TEXT PRIMARY KEY NOT NULL,
        operation_ref TEXT NOT NULL UNIQUE,
        source_kind TEXT NOT NULL,
        auth_mode TEXT NOT NULL,
        subject_ref TEXT NOT NULL,
        nonce BLOB NOT NULL,
        sealed BLOB NOT NULL,
        auth_tag BLOB NOT NULL,
        created_at_ms INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    // What the native side keeps for its own surfaces (settings mirror,
    // family snapshot, reading caches) and the clear operations it knows.
    version: 3,
    sql: `
      CREATE TABLE native_records (
        name TEXT PRIMARY KEY NOT NULL,
        body TEXT NOT NULL
      ) STRICT;
      CREATE TABLE reading_cache (
        profile_id TEXT PRIMARY KEY NOT NULL,
        body TEXT NOT NULL
      ) STRICT;
      CREATE TABLE broadcast_readings (
        received_at_ms INTEGER PRIMARY KEY NOT NULL,
        body TEXT NOT NULL
      ) STRICT;
      CREATE TABLE clear_operations (
        operation_ref TEXT PRIMARY KEY NOT NULL,
        finalized_at_ms INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    // One value sealed under the vault key at the time credentials were first
    // stored: a key that cannot open it is the wrong key, told apart from
    // credentials that were lost or damaged.
    version: 4,
    sql: `
      CREATE TABLE vault_key_check (
        id INTEGER PRIMARY KEY NOT NULL CHECK (id = 1),
        nonce BLOB NOT NULL,
        sealed BLOB NOT NULL,
        auth_tag BLOB NOT NULL
      ) STRICT;
    `,
  },
  {
    // The one stored LibreView history import: its summary with a digest over the summary and
    // every reading, and its readings keyed (and so indexed) by their instant. These are the
    // user's own records, not derived ones: the settings clear leaves them, only their own delete
    // removes them. The tables check nothing but the row shape, so a damaged store is found by
    // the digest and blocked, rather than half-refused by SQLite.
    version: 5,
    sql: `
      CREATE TABLE history_import (
        id INTEGER PRIMARY KEY NOT NULL CHECK (id = 1),
        import_id TEXT NOT NULL,
        accepted INTEGER NOT NULL,
        duplicates_excluded INTEGER NOT NULL,
        invalid_rows_excluded INTEGER NOT NULL,
        missing_historic_glucose_excluded INTEGER NOT NULL,
        start_ms INTEGER NOT NULL,
        end_ms INTEGER NOT NULL,
        source_device_model TEXT NOT NULL,
        source_timezone TEXT NOT NULL,
        imported_at_ms INTEGER NOT NULL,
        digest TEXT NOT NULL
      ) STRICT;
      CREATE TABLE history_import_readings (
        observed_at_ms INTEGER PRIMARY KEY NOT NULL,
        glucose_mg_dl INTEGER NOT NULL
      ) STRICT;
    `,
  },
];
