/** Resolves in a task of its own, after the tasks queued now. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
