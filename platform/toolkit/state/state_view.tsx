import { useLayoutEffect, useReducer, useState, type ReactElement, type ReactNode } from 'react';
import { screenMetricsStore } from '../metrics/screen_metrics';
import { reportUnhandled } from '../report';
import { StateLifecycle } from './lifecycle';
import type { StatefulWidget } from './state';

/** States made and attached before their view existed, waiting for it. */
const ahead = new WeakMap<StatefulWidget, StateLifecycle>();

function mount(widget: StatefulWidget): StateLifecycle {
  return new StateLifecycle(widget, screenMetricsStore(), reportUnhandled);
}

/**
 * Makes and attaches `widget`'s state before any view shows it; the first view of `widget` takes
 * it over instead of attaching a new one. Resolves at the state's first rebuild request, which
 * is when it has content beyond its initial draw.
 */
export function attachAhead(widget: StatefulWidget): Promise<void> {
  const lifecycle = mount(widget);
  ahead.set(widget, lifecycle);
  return new Promise((resolve) => {
    const stop = lifecycle.listen((cause) => {
      if (cause !== 'rebuild') return;
      stop();
      resolve();
    });
  });
}

function takeAhead(widget: StatefulWidget): StateLifecycle | undefined {
  const early = ahead.get(widget);
  ahead.delete(widget);
  return early;
}

/** Mounts a screen object's state in React by the toolkit's lifecycle. */
function StateView({ widget }: { widget: StatefulWidget }): ReactNode {
  // Attach runs in the first render, not in an effect: the first draw already shows the attached
  // state (a screen drawn at build time is taken over by exactly that draw), and effects run
  // only after it. It is one attach per mount because the root is never in StrictMode.
  const [lifecycle] = useState(() => takeAhead(widget) ?? mount(widget));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Listening from the draw's own commit, not after the next paint: a rebuild request that comes
  // in the same task (an answer right after attach) is drawn before that paint, so the screen
  // is not laid out and painted a second time a frame later for it.
  useLayoutEffect(() => {
    const stop = lifecycle.listen(redraw);
    return () => {
      stop();
      lifecycle.unmount();
    };
  }, [lifecycle]);
  const drawn = lifecycle.draw(widget);
  // A failed build shows an empty box for this screen alone and the rest of the app goes on.
  return drawn ? drawn.view : <div data-build-error="" />;
}

/** The React element that shows a screen object. */
export function view(widget: StatefulWidget, key?: string | number): ReactElement {
  return <StateView key={key} widget={widget} />;
}
