/**
 * Collects the rejections nobody handled, in place of the runner's own listeners, so a test can
 * assert the failures the app leaves to the platform's report. Restore with the returned call.
 */
export function captureUnhandled(): { errors: unknown[]; restore: () => void } {
  const saved = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  const errors: unknown[] = [];
  const collect = (reason: unknown) => errors.push(reason);
  process.on('unhandledRejection', collect);
  return {
    errors,
    restore: () => {
      process.off('unhandledRejection', collect);
      for (const l of saved) process.on('unhandledRejection', l);
    },
  };
}
