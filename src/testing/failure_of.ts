/** What `pending` was rejected with; if it is fulfilled instead, the test fails. */
export async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  return pending.then(
    () => {
      throw new Error('Expected a failure.');
    },
    (error: unknown) => error,
  );
}

/** What `action` threw; if it returns instead, the test fails. */
export function failureOfCall(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('Expected a failure.');
}
