import { useLayoutEffect, useReducer, useSyncExternalStore } from 'react';

/**
 * An outside store's value, as `useSyncExternalStore` gives it (the drawn snapshot while the
 * build's markup is taken over), followed from the commit that draws it on: the runtime's own
 * hook starts following only after the next paint, so a change made right after the commit
 * (input kept from the drawn screen, handed on then) would wait for a frame that shows nothing
 * new.
 */
export function useStore<T>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => T,
  getDrawnSnapshot?: () => T,
): T {
  const value = useSyncExternalStore(subscribe, getSnapshot, getDrawnSnapshot);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    let seen = value;
    const follow = () => {
      const now = getSnapshot();
      if (Object.is(now, seen)) return;
      seen = now;
      redraw();
    };
    follow();
    return subscribe(follow);
  }, [subscribe, getSnapshot, value]);
  return value;
}
