// Waiting on the pages of the in-process sandbox: their answers land some ticks after the call.

/** Waits up to 3 s for the test to hold; fails naming what it waited for. */
export async function until(test: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error('timed out waiting for ' + what);
}

/** Once the sandbox has answered everything and the pages took the answers in, the test holds. */
export async function settledThen(h: { settled(): Promise<void> }, test: () => boolean, what = 'condition'): Promise<void> {
  await h.settled();
  if (!test()) throw new Error('not so once the answers were in: ' + what);
}
