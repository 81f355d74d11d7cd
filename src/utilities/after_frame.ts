/** Runs `work` at once on the phones; returns a function that cancels it if it has not run. */
export function afterFrame(work: () => void): () => void {
  work();
  return () => undefined;
}
