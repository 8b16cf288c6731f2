/**
 * An error whose printed form is its name alone: `String(error)`, a template string and a log line
 * that prints the error show "<name>(redacted)", never the message, a path or a value, so printing
 * a failure cannot leak a secret or personal data. Each error declares its own name, and the
 * printed form shows exactly that name.
 */
export abstract class RedactedError extends Error {
  abstract override readonly name: string;

  override toString(): string {
    return `${this.name}(redacted)`;
  }
}
