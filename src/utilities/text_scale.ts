/** Text scale by the screen's shortest side, in place of the platform's font-size setting. */
export function textScaleFor(shortestSide: number): number {
  const s = Math.trunc(shortestSide);
  if (s >= 1024) return 1.4;
  if (s >= 820) return 1.3;
  if (s >= 768) return 1.25;
  if (s >= 414) return 1.1;
  if (s >= 375) return 1.05;
  return 1.0;
}
