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
];
