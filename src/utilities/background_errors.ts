type ErrorSink = (error: unknown) => void;

let sink: ErrorSink | null = null;

/** Where errors of work nobody awaits end up; the crash reporter installs itself here. */
export function setBackgroundErrorSink(next: ErrorSink | null): void {
  sink = next;
}

export function reportBackgroundError(error: unknown): void {
  if (sink) sink(error);
}

/** Starts work without waiting for it, so its failure is reported instead of lost. */
export function runInBackground(work: Promise<unknown>): void {
  work.catch(reportBackgroundError);
}
