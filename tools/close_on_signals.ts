/**
 * Runs `close` when the process is interrupted or asked to stop (SIGINT, SIGTERM), then exits: 0
 * once it closed, 1 if closing failed. For the doubles run from the command line.
 */
export function closeOnSignals(close: () => Promise<void>): void {
  const stop = (): void => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
