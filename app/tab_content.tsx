import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { State, useScreenMetrics, view } from '../platform/toolkit';
import type { PackRecord } from './model';
import { PackCard, cardHeight } from './pack_card';

/** Free space on every side of a card, and the divider between neighbours. */
export const entryPadding = 4;
export const dividerHeight = 1;
/** Entries kept beyond the visible part, each way. */
export const listMargin = 2;

/** The list of pack cards on the home screen. */
export class TabContent {
  constructor(readonly stickerPacks: PackRecord[]) {}

  createState(): _TabContentState {
    return new _TabContentState();
  }
}

export class _TabContentState extends State<TabContent> {
  build(): ReactNode {
    return <PackList list={this.widget} />;
  }
}

const entryHeight = cardHeight + 2 * entryPadding;
/** From one entry's top to the next one's: the entry and the divider after it. */
const stride = entryHeight + dividerHeight;

/** The visible indices, not yet clamped to the list's length. */
interface Window {
  first: number;
  last: number;
}

function visibleWindow(top: number, height: number): Window {
  return { first: Math.floor(top / stride), last: Math.ceil((top + height) / stride) - 1 };
}

const scrollerStyle = {
  overflowY: 'auto',
  flex: '0 1 auto',
  minHeight: 0,
  overscrollBehavior: 'contain',
  // The cards' CSS takes its height from the number the list spaces its entries by.
  '--card-height': `${cardHeight}px`,
} as CSSProperties;
const entryStyle: CSSProperties = { padding: entryPadding };
// The toolkit divider's look, drawn plainly: its component would be in the first download.
const dividerStyle: CSSProperties = {
  margin: 0,
  flexShrink: 0,
  borderWidth: 0,
  borderStyle: 'solid',
  borderColor: '#000',
  borderBottomWidth: 'thin',
};

/** Which way the Tab key in progress moves the focus: 1 forward, -1 back, 0 no Tab. */
let tabbing = 0;
let tabWatchers = 0;
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  tabbing = event.shiftKey ? -1 : 1;
  // The focus moves as the key's default action, before any later task.
  setTimeout(() => (tabbing = 0), 0);
}
function watchTab(): () => void {
  if (tabWatchers++ === 0) window.addEventListener('keydown', onKeyDown, true);
  return () => {
    if (--tabWatchers === 0) window.removeEventListener('keydown', onKeyDown, true);
  };
}

const focusable = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function entryIndex(node: EventTarget | null): number | null {
  const entry = node instanceof Element ? node.closest('[aria-posinset]') : null;
  return entry ? Number(entry.getAttribute('aria-posinset')) - 1 : null;
}

/** The indices to draw, in list order: the window, and the focused entry with its neighbours. */
function drawnIndices(first: number, last: number, focused: number | null, count: number) {
  const indices: number[] = [];
  for (let i = first; i <= last; i++) indices.push(i);
  if (focused !== null) {
    for (let i = Math.max(0, focused - 1); i <= Math.min(count - 1, focused + 1); i++) {
      if (i < first || i > last) indices.push(i);
    }
    indices.sort((a, b) => a - b);
  }
  return indices;
}

/**
 * Makes cards on demand as they scroll into view and drops them when they leave; entries are
 * keyed by position, so a new list keeps the cards already made. Every entry has the same
 * height, so the visible range follows from the scroll offset alone.
 *
 * The keyboard walks the cards in list order, whatever is drawn: a card that takes the focus is
 * scrolled into view and drawn with its neighbours at once, so the next Tab finds the next card
 * before any scroll event; and Tab into the list from outside starts at its first card
 * (Shift+Tab at its last), not at the first card that happens to be drawn.
 */
function PackList({ list }: { list: TabContent }): ReactNode {
  const count = list.stickerPacks.length;
  const scroller = useRef<HTMLDivElement>(null);
  // Until it has measured its box, the list draws the cards the screen's height would show.
  const screenHeight = useScreenMetrics().height;
  const [range, setRange] = useState<Window>(() => visibleWindow(0, screenHeight));
  const [focused, setFocused] = useState<number | null>(null);
  // The first draw holds the cards in view alone, and the margin follows in a second draw right
  // after it: the first screen, and its takeover from the build's markup, do no more work than
  // they show. That second draw is the point, so the effect sets state on purpose.
  const [withMargin, setWithMargin] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setWithMargin(true), []);
  const margin = withMargin ? listMargin : 0;
  useLayoutEffect(() => {
    const element = scroller.current!;
    const update = () => {
      const next = visibleWindow(element.scrollTop, element.clientHeight);
      // Scroll steps within the same entries redraw nothing.
      setRange((prev) => (prev.first === next.first && prev.last === next.last ? prev : next));
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, []);
  const countRef = useRef(count);
  useLayoutEffect(() => {
    countRef.current = count;
  }, [count]);
  useLayoutEffect(() => {
    const element = scroller.current!;
    const entryElement = (index: number) =>
      element.querySelector<HTMLElement>(`[aria-posinset="${index + 1}"]`);
    /** Scrolls entry `index` into view and draws it with its neighbours, before returning. */
    const reveal = (index: number) => {
      const top = index * stride;
      const height = element.clientHeight;
      if (top < element.scrollTop) element.scrollTop = top;
      else if (top + entryHeight > element.scrollTop + height)
        element.scrollTop = top + entryHeight - height;
      const next = visibleWindow(element.scrollTop, height);
      flushSync(() => {
        setRange((prev) => (prev.first === next.first && prev.last === next.last ? prev : next));
        setFocused(index);
      });
    };
    const onFocusIn = (event: FocusEvent) => {
      const index = entryIndex(event.target);
      if (index === null) return;
      const from = event.relatedTarget;
      const start = tabbing > 0 ? 0 : countRef.current - 1;
      if (tabbing !== 0 && !(from instanceof Node && element.contains(from)) && index !== start) {
        reveal(start);
        const controls = entryElement(start)?.querySelectorAll<HTMLElement>(focusable);
        const target = controls && (tabbing > 0 ? controls[0] : controls[controls.length - 1]);
        // The focus moves on; this handler runs again for the new target.
        if (target) return target.focus();
      }
      // A press focuses what it lands on too: scrolling then would move the card from under the
      // finger before the tap ends, so only the keyboard's focus scrolls.
      if (tabbing !== 0) reveal(index);
      else setFocused(index);
    };
    const onFocusOut = (event: FocusEvent) => {
      const to = event.relatedTarget;
      if (to instanceof Node && !element.contains(to)) setFocused(null);
    };
    const unwatch = watchTab();
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    return () => {
      unwatch();
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
    };
  }, []);
  const first = Math.max(0, range.first - margin);
  const last = Math.min(count - 1, range.last + margin);
  // The focused card's neighbours are drawn too, while it is in view: one scrolled away is
  // dropped like any other.
  const kept = focused !== null && focused >= first && focused <= last ? focused : null;
  const entries = drawnIndices(first, last, kept, count).map((i) => (
    <div
      key={i}
      role="listitem"
      aria-posinset={i + 1}
      aria-setsize={count}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        transform: `translateY(${i * stride}px)`,
      }}
    >
      <Entry list={list} index={i} />
    </div>
  ));
  const total = count === 0 ? 0 : count * stride - dividerHeight;
  return (
    <div ref={scroller} data-pack-list="" style={scrollerStyle}>
      <div role="list" aria-label="Sticker packs" style={{ height: total, position: 'relative' }}>
        {entries}
      </div>
    </div>
  );
}

/**
 * One card and the divider after it. Redrawn when the list itself is rebuilt (a new list
 * object), not on every scroll step of the list.
 */
const Entry = memo(function Entry({ list, index }: { list: TabContent; index: number }) {
  const packs = list.stickerPacks;
  return (
    <>
      <div style={entryStyle}>{view(new PackCard(packs[index]!))}</div>
      {index < packs.length - 1 && <hr style={dividerStyle} />}
    </>
  );
});
