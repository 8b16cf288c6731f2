import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type HostDatabase, openHostDatabase } from './database';

const databases: HostDatabase[] = [];
const directories: string[] = [];

afterEach(() => {
  for (const db of databases.splice(0)) if (db.open) db.close();
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

function open(kind: 'memory' | 'file'): HostDatabase {
  let path = ':memory:';
  if (kind === 'file') {
    const directory = mkdtempSync(join(tmpdir(), 'lumetrace-db-'));
    directories.push(directory);
    path = join(directory, 'host.sqlite');
  }
  const db = openHostDatabase(path);
  databases.push(db);
  return db;
}

describe('openHostDatabase', () => {
  it.each(['memory', 'file'] as const)('overwrites deleted rows in a %s database', (kind) => {
    expect(open(kind).pragma('secure_delete', { simple: true })).toBe(1);
  });

  it('keeps a file database in WAL mode with full sync', () => {
    const db = open('file');
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
