import type { CredentialVault } from './credential_vault';
import type { HostDatabase } from './database';
import type { NativeRecords } from './native_records';

/** The native side's view of one clear operation, as the app reads it. */
export interface ClearAllStatus {
  readonly phase: 'FINALIZED';
  readonly terminal: true;
  readonly nativeAbsenceVerified: boolean;
}

export interface ClearAllOptions {
  readonly now?: () => number;
  /**
   * Called after every removal (a clear, superseded credentials), for what
   * the host keeps outside the database (tokens held in memory). It must not
   * throw: the removal has committed.
   */
  readonly onCleared?: () => void;
}

/**
 * The host's removals. Clearing everything is its half of the clear-all
 * operation shared with the app; retiring superseded credentials follows a
 * committed save. Both go through the same steps after the removal.
 *
 * Beginning a clear operation removes
 * every credential and every record derived from the settings in one
 * transaction, so a crash leaves either all of it or none of it; the
 * operation is then FINALIZED and stays known until the app acknowledges
 * it. A confirmed history import is the user's own data and survives.
 * Beginning an operation again (the app lost track of it) repeats the
 * removal, which changes nothing the second time.
 *
 * A write already on its way when the clear began (a refresh caching its
 * readings) can still land afterwards, so every status read of a known
 * operation repeats the removal before it judges absence: otherwise such a
 * row would fail every later start-up.
 */
export class ClearAllOperations {
  private readonly record;
  private readonly known;
  private readonly forget;
  private readonly now: () => number;
  private readonly onCleared: () => void;

  constructor(
    private readonly db: HostDatabase,
    private readonly vault: CredentialVault,
    private readonly records: NativeRecords,
    options: ClearAllOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.onCleared = options.onCleared ?? (() => undefined);
    this.record = db.prepare<[string, number]>(
      'INSERT INTO clear_operations (operation_ref, finalized_at_ms) VALUES (?, ?) ' +
        'ON CONFLICT (operation_ref) DO UPDATE SET finalized_at_ms = excluded.finalized_at_ms',
    );
    this.known = db.prepare<[string], { operation_ref: string }>(
      'SELECT operation_ref FROM clear_operations WHERE operation_ref = ?',
    );
    this.forget = db.prepare<[string]>('DELETE FROM clear_operations WHERE operation_ref = ?');
  }

  begin(operationRef: string): void {
    this.db.transaction(() => {
      this.removeEverything();
      this.record.run(operationRef, this.now());
    })();
    this.afterRemoval();
  }

  /** The status of a known operation, or null when the host does not know it. */
  status(operationRef: string): ClearAllStatus | null {
    const known = this.db.transaction(() => {
      if (this.known.get(operationRef) === undefined) return false;
      this.removeEverything();
      return true;
    })();
    if (!known) return null;
    this.afterRemoval();
    return {
      phase: 'FINALIZED',
      terminal: true,
      nativeAbsenceVerified: this.vault.isEmpty() && this.records.isEmpty(),
    };
  }

  /**
   * After settings naming exactly `kept` were committed: removes every other
   * credential (replaced secrets, removed profiles) in one transaction, so a
   * superseded reference no longer verifies or opens. Answers how many went;
   * repeating it changes nothing.
   */
  removeSupersededCredentials(kept: ReadonlySet<string>): number {
    const removed = this.db.transaction(() => this.vault.removeAllExcept(kept))();
    if (removed > 0) this.afterRemoval();
    return removed;
  }

  /** Closes a known operation; answers false when the host does not know it. */
  acknowledge(operationRef: string): boolean {
    return this.forget.run(operationRef).changes > 0;
  }

  private removeEverything(): void {
    this.vault.removeAll();
    this.records.removeAll();
  }

  /**
   * The zeroed pages of the removal reach the database file only at a
   * checkpoint, and older frames of the write-ahead log still hold the removed
   * rows; a truncating checkpoint settles both.
   */
  private afterRemoval(): void {
    if (!this.db.memory) this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.onCleared();
  }
}
