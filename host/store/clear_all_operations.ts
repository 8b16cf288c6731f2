import type { CredentialVault } from './credential_vault';
import type { HostDatabase } from './database';
import type { NativeRecords } from './native_records';

/** The native side's view of one clear operation, as the app reads it. */
export interface ClearAllStatus {
  readonly phase: 'FINALIZED';
  readonly terminal: true;
  readonly nativeAbsenceVerified: boolean;
}

/**
 * The host's half of clearing everything. Beginning an operation removes
 * every credential and every record derived from the settings in one
 * transaction, so a crash leaves either all of it or none of it; the
 * operation is then FINALIZED and stays known until the app acknowledges
 * it. A confirmed history import is the user's own data and survives.
 * Beginning an operation again (the app lost track of it) repeats the
 * removal, which changes nothing the second time.
 */
export class ClearAllOperations {
  private readonly record;
  private readonly known;
  private readonly forget;

  constructor(
    private readonly db: HostDatabase,
    private readonly vault: CredentialVault,
    private readonly records: NativeRecords,
    private readonly now: () => number = Date.now,
  ) {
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
      this.vault.removeAll();
      this.records.removeAll();
      this.record.run(operationRef, this.now());
    })();
  }

  /** The status of a known operation, or null when the host does not know it. */
  status(operationRef: string): ClearAllStatus | null {
    if (this.known.get(operationRef) === undefined) return null;
    return {
      phase: 'FINALIZED',
      terminal: true,
      nativeAbsenceVerified: this.vault.isEmpty() && this.records.isEmpty(),
    };
  }

  /** Closes a known operation; answers false when the host does not know it. */
  acknowledge(operationRef: string): boolean {
    return this.forget.run(operationRef).changes > 0;
  }
}
