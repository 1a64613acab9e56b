// @vitest-environment jsdom
import { hydrateRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, expect, it } from 'vitest';
import { ScreenMetricsStore, makeMetrics, setScreenMetricsStore, useScreenMetrics } from './index';

/**
 * Notes the size at every draw, so the array's length tells how often the view was drawn.
 */
function Shows({ draws }: { draws: string[] }) {
  const { width, height } = useScreenMetrics();
  draws.push(`${width}x${height}`);
  return <p>{`${width}x${height}`}</p>;
}

const microtasks = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
};

let root: Root | null = null;
// Unmounting also unsubscribes the view from the store its test installed.
afterEach(() => {
  root?.unmount();
  root = null;
});

it.each([
  // The record in force is a new object with the values the screen was drawn for.
  ['the common phone it was drawn for', 412, 915, false],
  ['another screen', 390, 844, true],
])(
  'a view adopting markup drawn ahead, on %s, is drawn again only for other values',
  async (_, width, height, drawnAgain) => {
    // Installed before any drawing, because the view looks up the store in force as it draws. With
    // 390x844 the server drawing still gives 412x915, since it uses the drawn-ahead snapshot.
    setScreenMetricsStore(new ScreenMetricsStore(makeMetrics(width, height)));
    // What the build draws, and the same markup in the page.
    expect(renderToString(<Shows draws={[]} />)).toBe('<p>412x915</p>');
    const container = document.createElement('div');
    const drawn = document.createElement('p');
    drawn.textContent = '412x915';
    container.append(drawn);
    const seen: string[] = [];
    root = hydrateRoot(container, <Shows draws={seen} />);
    await microtasks();
    expect(seen[0]).toBe('412x915');
    // For 412x915 the adopting draw already gets the live record, so nothing changes; for 390x844
    // the live record differs and forces a second draw.
    expect(seen.length > 1).toBe(drawnAgain);
    // The same node proves the markup was adopted and not replaced.
    expect(container.firstChild).toBe(drawn);
    expect(container.textContent).toBe(`${width}x${height}`);
  },
);
