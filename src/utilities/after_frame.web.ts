/**
 * Runs `work` once the frame being prepared now has been drawn, so that a page's first frame
 * does not wait for it; returns a function that cancels it if it has not run yet.
 */
export function afterFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
