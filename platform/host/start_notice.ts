// The one line a page shows when the app cannot start. The page carries it hidden, to be shown by
// its own style once a while has passed without this script running (the code's files missing or
// unreachable); the script stops that clock at once, and shows the line with the cause when the
// start fails after all.

export const startNoticeId = 'start-failed';

/** The browsers' words for a module that could not be fetched, as opposed to one that threw. */
const notLoaded = /dynamically imported module|importing a module script failed|fetch/i;

/** Stops the page's clock; gives what to call when the start fails. */
export function watchStart(doc: Document = document): (error: unknown) => void {
  const line = doc.getElementById(startNoticeId);
  line?.setAttribute('data-started', '');
  return (error) => {
    console.error(error);
    if (!line) return;
    const cause =
      error instanceof TypeError && notLoaded.test(error.message)
        ? 'its code did not load'
        : 'its code stopped with an error';
    line.textContent = `Dombarik Stickers could not start: ${cause}. Reload the page to try again.`;
    line.setAttribute('data-failed', '');
  };
}
