/** The platform's report of errors nobody handled: the host's error event, or the console. */
export function reportUnhandled(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}
