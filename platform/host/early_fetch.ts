// The catalog is asked for as the page's code starts, not once the app's code has run, which on
// a slow phone is seconds later. A preload hint did the same, but the browser warns in the
// console when a preloaded answer goes unused for a few seconds, as it does on such a phone.
/** Named here, not imported: the module that owns it would bring its code into the entry. */
export const catalogPath = 'sticker_packs/sticker_packs.json';

const early = new Map<string, Promise<Response>>();

/** Starts fetching `url` now; the first plain fetch of it through `fetchTakingEarly` gets this answer. */
export function fetchEarly(url: string): void {
  if (early.has(url)) return;
  const answer = fetch(url);
  // Failed before anyone asks, it is the asker's failure, not an unhandled one.
  answer.catch(() => undefined);
  early.set(url, answer);
}

/** A fetch that hands out an early answer once, then fetches as usual. */
export const fetchTakingEarly: typeof fetch = (input, init) => {
  const answer = typeof input === 'string' && init === undefined ? early.get(input) : undefined;
  if (answer === undefined) return fetch(input, init);
  early.delete(input as string);
  return answer;
};
