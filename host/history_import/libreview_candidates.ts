import { randomBytes } from 'node:crypto';
import type { LibreViewParsedFile } from './libreview_csv';

/**
 * The previewed file waiting for the user's confirm or cancel, in memory only: a restart of the
 * host forgets it, and its confirm then answers CANDIDATE_MISSING. One is held at a time; a new
 * preview replaces the one before, so an abandoned preview costs nothing.
 */
export class LibreViewCandidates {
  private held: { readonly candidateId: string; readonly file: LibreViewParsedFile } | null = null;

  /** Holds `file` under a new candidate id, in place of any earlier one. */
  hold(file: LibreViewParsedFile): string {
    const candidateId = `candidate_v1_${randomBytes(16).toString('hex')}`;
    this.held = Object.freeze({ candidateId, file });
    return candidateId;
  }

  /** The file held under `candidateId`; it stays held until `drop`, so a failed confirm can be retried. */
  find(candidateId: string): LibreViewParsedFile | undefined {
    return this.held?.candidateId === candidateId ? this.held.file : undefined;
  }

  drop(): void {
    this.held = null;
  }
}
