import { chmodSync } from 'node:fs';
import Database from 'better-sqlite3';
import { migrations as defaultMigrations, type Migration } from './migrations';

export type HostDatabase = Database.Database;

/**
 * Opens the host database and brings its schema up to date. WAL with
 * synchronous FULL makes every committed statement durable before
 * better-sqlite3 returns, so a channel answer sent after a write never
 * acknowledges data a power cut could still lose.
 */
export function openHostDatabase(
  path: string,
  migrations: readonly Migration[] = defaultMigrations,
): HostDatabase {
  const db = new Database(path);
  try {
    if (path !== ':memory:') {
      // A database created before the host tightened its umask is tightened here.
      chmodSync(path, 0o600);
      db.pragma('journal_mode = WAL');
    }
    db.pragma('synchronous = FULL');
    // Deleted rows are overwritten with zeros rather than left in free pages,
    // so cleared credentials and readings cannot be read back from the file.
    db.pragma('secure_delete = ON');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    applyMigrations(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function applyMigrations(db: HostDatabase, migrations: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY NOT NULL) STRICT');
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare<[number]>('INSERT INTO schema_migrations (version) VALUES (?)');
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    // Each migration and its record commit together, so a crash leaves the
    // schema either before or after it, never half-way.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version);
    })();
  }
}
