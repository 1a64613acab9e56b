import { useEffect, useReducer, useRef, type ReactElement, type ReactNode } from 'react';
import type { ScreenMetrics } from '../shell/screen_metrics';
import { screenMetricsStore } from '../shell/screen_metrics';
import { reportUnhandled } from '../report';
import type { State, StatefulWidget, StateHostLink } from './state';

interface Holder {
  state: State<unknown>;
  /** The metrics record this state last read; a different one in force means re-attach. */
  seen: ScreenMetrics | null;
  redraw: () => void;
}

function mountState(widget: StatefulWidget, redraw: () => void): Holder {
  const store = screenMetricsStore();
  const state = widget.createState() as unknown as State<unknown>;
  const h: Holder = { state, seen: null, redraw };
  const link: StateHostLink = {
    markNeedsBuild: () => h.redraw(),
    readMetrics: () => {
      h.seen = store.current;
      return h.seen;
    },
  };
  state._mount(link, widget);
  return h;
}

/** States made and attached before their view existed, waiting for it. */
const ahead = new WeakMap<StatefulWidget, Holder>();

/**
 * Makes and attaches `widget`'s state before any view shows it; the first view of `widget` takes
 * it over instead of attaching a new one. Resolves at the state's first rebuild request, which
 * is when it has content beyond its initial draw.
 */
export function attachAhead(widget: StatefulWidget): Promise<void> {
  let asked: () => void = () => undefined;
  const firstRebuild = new Promise<void>((resolve) => (asked = resolve));
  const h = mountState(widget, () => asked());
  ahead.set(widget, h);
  guarded(() => h.state._runAttach());
  return firstRebuild;
}

/**
 * Mounts a screen object's state: attach before the first draw and again after a change of the
 * metrics it has read, a redraw per rebuild request, detach on unmount.
 */
export function StateView({ widget }: { widget: StatefulWidget }): ReactNode {
  const [, force] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<Holder | null>(null);
  const store = screenMetricsStore();

  let holder = ref.current;
  if (holder === null) {
    const early = ahead.get(widget);
    if (early) {
      ahead.delete(widget);
      early.redraw = force;
      ref.current = holder = early;
    } else {
      const h = mountState(widget, force);
      ref.current = holder = h;
      guarded(() => h.state._runAttach());
    }
  } else {
    holder.state._updateWidget(widget);
    if (holder.state._dependsOnMetrics && holder.seen !== store.current) {
      holder.seen = store.current;
      const s = holder.state;
      guarded(() => s._runAttach());
    }
  }

  const state = holder.state;
  useEffect(() => {
    const h = ref.current!;
    const unsubscribe = store.subscribe(() => {
      if (h.state.mounted && h.state._dependsOnMetrics && h.seen !== store.current) force();
    });
    return () => {
      unsubscribe();
      h.state._unmount();
    };
  }, [store]);

  let out: ReactNode;
  // A failed build shows an empty box for this screen alone and the rest of the app goes on.
  if (!guarded(() => (out = state._build()))) out = <div data-build-error="" />;
  return out;
}

function guarded(run: () => void): boolean {
  try {
    run();
    return true;
  } catch (error) {
    reportUnhandled(error);
    return false;
  }
}

/** The React element that shows a screen object. */
export function view(widget: StatefulWidget, key?: string | number): ReactElement {
  return <StateView key={key} widget={widget} />;
}
