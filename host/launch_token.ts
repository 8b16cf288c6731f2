import { writePrivateFile } from './private_file';
import { generateSessionToken, sessionTokenMatches } from './session_token';

/** The query parameter of the launch link: `http://127.0.0.1:5180/?launch=<token>`. */
export const launchQueryParameter = 'launch';

export class LaunchTokenError extends Error {
  readonly code = 'launchTokenUnavailable';

  constructor() {
    super('The launch token could not be written to the data directory.');
    this.name = 'LaunchTokenError';
  }
}

/** What the server needs of the launch tokens: redeeming one. */
export interface LaunchTokenRedeemer {
  /** Whether `presented` is the token now outstanding; a token redeems once. */
  redeem(presented: string): Promise<boolean>;
}

/**
 * The one-time tokens of the launch link. The host issues one at every start
 * and prints it; redeeming it (opening the link) hands the browser the session.
 * A redeemed token is replaced at once by a new one, which is only written to
 * the launch-token file of the data directory (mode 0600): tools of the same
 * user, and a second browser, get in by reading it, nobody else can.
 */
export class LaunchTokens implements LaunchTokenRedeemer {
  private current: string;

  private constructor(
    private readonly filePath: string,
    first: string,
    private readonly onFileWriteFailed: () => void,
  ) {
    this.current = first;
  }

  /** A fresh token, written to `filePath` before this resolves. */
  static async issue(filePath: string, onFileWriteFailed: () => void = () => {}): Promise<LaunchTokens> {
    const token = generateSessionToken();
    try {
      await writePrivateFile(filePath, `${token}\n`);
    } catch {
      throw new LaunchTokenError();
    }
    return new LaunchTokens(filePath, token, onFileWriteFailed);
  }

  /** The token outstanding now; the link the host prints carries it. */
  get token(): string {
    return this.current;
  }

  async redeem(presented: string): Promise<boolean> {
    if (!sessionTokenMatches(this.current, presented)) return false;
    // Replaced before the first wait, so a second request with the same token,
    // however close behind, already finds it used.
    const next = generateSessionToken();
    this.current = next;
    try {
      await writePrivateFile(this.filePath, `${next}\n`);
    } catch {
      // The browser that redeemed is in; only tools lose their way in until the next start.
      this.onFileWriteFailed();
    }
    return true;
  }
}
