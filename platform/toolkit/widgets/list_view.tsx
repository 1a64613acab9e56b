import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { useScreenMetrics } from '../metrics/screen_metrics';
import { AdoptAfterInput, answeringInput } from '../state/adoption';
import { LaterEntry } from './asset_image';
import './list_view.css';

export interface ListViewProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  /** How many entries the list has. */
  itemCount: number;
  /**
   * Makes entry `index`, only while it is in or near view. Entries are redrawn when this
   * function changes, not on scroll steps: keep it the same while the entries are.
   */
  itemBuilder: (index: number) => ReactNode;
  /** Drawn between neighbours, none before the first entry or after the last. */
  separator: ReactNode;
  /** Every entry's height and the separator's: the visible range follows from the offset alone. */
  itemExtent: number;
  separatorExtent: number;
  /** The list's accessible name. */
  label: string;
}

/**
 * Entries kept beyond the visible part: more ahead of the way the list last moved than behind
 * it, so a fling finds its next entries made before the browser scrolls them in.
 */
const aheadExtent = 3;
const behindExtent = 1;

const focusable = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The visible indices, not yet clamped to the list's length. */
interface Range {
  first: number;
  last: number;
}

function visibleRange(top: number, height: number, stride: number): Range {
  return { first: Math.floor(top / stride), last: Math.ceil((top + height) / stride) - 1 };
}

const sameRange = (a: Range, b: Range) => a.first === b.first && a.last === b.last;

/** The entries to keep around `visible` when the list last moved `down` (or up). */
function keptAround(visible: Range, down: boolean): Range {
  return {
    first: visible.first - (down ? behindExtent : aheadExtent),
    last: visible.last + (down ? aheadExtent : behindExtent),
  };
}

/**
 * One frame's step from the entries `drawn` toward `kept`: those in view are made at once and
 * those beyond `kept` dropped, but the margin grows by at most one entry each way a frame, so a
 * frame makes about as many cards as the scroll brings in and never a margin's worth at once.
 */
function stepToward(drawn: Range, visible: Range, kept: Range): Range {
  let first = Math.max(drawn.first, kept.first);
  if (first > visible.first) first = Math.max(kept.first, Math.min(visible.first, first - 1));
  else if (first > kept.first) first -= 1;
  let last = Math.min(drawn.last, kept.last);
  if (last < visible.last) last = Math.min(kept.last, Math.max(visible.last, last + 1));
  else if (last < kept.last) last += 1;
  // A jump past every entry drawn: the view's entries alone, the margin in the frames after.
  if (first > last || drawn.last < visible.first || drawn.first > visible.last) return visible;
  return { first, last };
}

function entryIndex(node: EventTarget | null): number | null {
  const entry = node instanceof Element ? node.closest('[aria-posinset]') : null;
  return entry ? Number(entry.getAttribute('aria-posinset')) - 1 : null;
}

/** The indices to draw, in list order: the range, and the focused entry with its neighbours. */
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
 * The way the Tab key moved the focus into `list`, read from the focus event alone: 1 forward,
 * -1 back, 0 for any other arrival. Tab lands on the first control drawn when it comes from
 * before the list and on the last when from after it; a focus moved by script, or from within
 * the list, lands elsewhere or comes from inside.
 */
function tabInto(list: HTMLElement, event: FocusEvent): number {
  const from = event.relatedTarget;
  const to = event.target;
  if (!(from instanceof Node) || !(to instanceof Element) || list.contains(from)) return 0;
  const controls = list.querySelectorAll(focusable);
  const after = list.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING;
  if (!after && to === controls[0]) return 1;
  if (after && to === controls[controls.length - 1]) return -1;
  return 0;
}

/**
 * A vertical list that makes its entries on demand as they scroll into view and drops them
 * when they leave; entries are keyed by position, so new entries keep the views already made.
 * It sizes itself to its content within the space it is given.
 *
 * The keyboard walks the entries in list order, whatever is drawn: an entry that takes the
 * keyboard's focus is scrolled into view and drawn with its neighbours at once, so the next Tab
 * finds the next entry before any scroll event; and Tab into the list from outside starts at its
 * first entry (Shift+Tab at its last), not at the first one that happens to be drawn.
 */
export function ListView({
  itemCount: count,
  itemBuilder,
  separator,
  itemExtent,
  separatorExtent,
  label,
  style,
  ...rest
}: ListViewProps): ReactNode {
  /** From one entry's top to the next one's: the entry and the separator after it. */
  const stride = itemExtent + separatorExtent;
  const scroller = useRef<HTMLDivElement>(null);
  // Until it has measured its box, the list draws the entries the screen's height would show.
  const screenHeight = useScreenMetrics().height;
  /** The entries drawn: those in view and the margin kept around them. */
  const [range, setRange] = useState<Range>(() => visibleRange(0, screenHeight, stride));
  const [focused, setFocused] = useState<number | null>(null);
  // The first draw holds the entries in view alone, and the margin follows in the draws right
  // after it: the first screen, and its takeover from the build's markup, do no more work than
  // they show. That second draw is the point, so the effect sets state on purpose.
  const [withMargin, setWithMargin] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setWithMargin(true), []);
  /** The range last drawn, or asked to be drawn. */
  const drawn = useRef(range);
  useLayoutEffect(() => {
    drawn.current = range;
  }, [range]);
  const geometry = useRef({ count, stride, itemExtent, withMargin });
  useLayoutEffect(() => {
    geometry.current = { count, stride, itemExtent, withMargin };
  }, [count, stride, itemExtent, withMargin]);
  /** Asks for the drawn range to follow the scroll offset in the next frame. */
  const follow = useRef(() => {});
  useLayoutEffect(() => {
    const element = scroller.current!;
    // The box's height, kept from the resize observer, which reads it after layout: a frame's
    // step reads only the offset.
    let height = element.clientHeight;
    let lastTop = element.scrollTop;
    let down = true;
    let frame = 0;
    // The range follows the offset once a frame, before its layout and paint, however many
    // scroll events came since the last; a scroll event itself draws nothing, so it never holds
    // up the browser's own scrolling. The margin ahead covers what scrolls in meanwhile.
    const step = () => {
      frame = 0;
      const top = element.scrollTop;
      if (top !== lastTop) down = top > lastTop;
      lastTop = top;
      const { stride, withMargin } = geometry.current;
      const visible = visibleRange(top, height, stride);
      const kept = withMargin ? keptAround(visible, down) : visible;
      const next = stepToward(drawn.current, visible, kept);
      if (!sameRange(next, drawn.current)) {
        drawn.current = next;
        setRange(next);
      }
      if (!sameRange(next, kept)) schedule();
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(step);
    };
    follow.current = schedule;
    // Measured now, the first draw's guess from the screen's height is put right before paint.
    step();
    element.addEventListener('scroll', schedule, { passive: true });
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            height = element.clientHeight;
            schedule();
          });
    resize?.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('scroll', schedule);
      resize?.disconnect();
    };
  }, []);
  // The margin, and the entries a new count brings into view, come in the frames after.
  useLayoutEffect(() => follow.current(), [withMargin, count]);
  useLayoutEffect(() => {
    const element = scroller.current!;
    const entryElement = (index: number) =>
      element.querySelector<HTMLElement>(`[aria-posinset="${index + 1}"]`);
    /** Scrolls entry `index` into view and draws it with its neighbours, before returning. */
    const reveal = (index: number) => {
      const { stride, itemExtent } = geometry.current;
      const top = index * stride;
      const height = element.clientHeight;
      if (top < element.scrollTop) element.scrollTop = top;
      else if (top + itemExtent > element.scrollTop + height)
        element.scrollTop = top + itemExtent - height;
      const visible = visibleRange(element.scrollTop, height, stride);
      // The entries drawn stay (they are the margin to come back into); those in view join.
      const wide = {
        first: Math.min(drawn.current.first, visible.first),
        last: Math.max(drawn.current.last, visible.last),
      };
      const next = stepToward(drawn.current, visible, wide);
      drawn.current = next;
      flushSync(() => {
        setRange((prev) => (sameRange(prev, next) ? prev : next));
        setFocused(index);
      });
      follow.current();
    };
    const onFocusIn = (event: FocusEvent) => {
      const index = entryIndex(event.target);
      if (index === null) return;
      const direction = tabInto(element, event);
      const start = direction > 0 ? 0 : geometry.current.count - 1;
      if (direction !== 0 && index !== start) {
        reveal(start);
        const controls = entryElement(start)?.querySelectorAll<HTMLElement>(focusable);
        const target = controls && (direction > 0 ? controls[0] : controls[controls.length - 1]);
        // The focus moves on; this handler runs again for the new target.
        if (target) return target.focus();
      }
      // A press focuses what it lands on too: scrolling then would move the entry from under the
      // finger before the tap ends, so only the keyboard's focus scrolls.
      const byKeyboard = event.target instanceof Element && event.target.matches(':focus-visible');
      if (byKeyboard) reveal(index);
      else setFocused(index);
    };
    const onFocusOut = (event: FocusEvent) => {
      const to = event.relatedTarget;
      if (to instanceof Node && !element.contains(to)) setFocused(null);
    };
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    return () => {
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
    };
  }, []);
  const first = Math.max(0, range.first);
  const last = Math.min(count - 1, range.last);
  // The focused entry's neighbours are drawn too, while it is in view: one scrolled away is
  // dropped like any other.
  const kept = focused !== null && focused >= first && focused <= last ? focused : null;
  const entries = drawnIndices(first, last, kept, count).map((i) => (
    <div
      key={i}
      role="listitem"
      aria-posinset={i + 1}
      aria-setsize={count}
      className="tk-list-entry"
      style={{ transform: `translateY(${i * stride}px)` }}
    >
      <Entry
        build={itemBuilder}
        index={i}
        list={label}
        later={withMargin}
        separator={i < count - 1 ? separator : null}
      />
    </div>
  ));
  const total = count === 0 ? 0 : count * stride - separatorExtent;
  return (
    <div ref={scroller} style={{ ...scrollerStyle, ...style }} {...rest}>
      <div role="list" aria-label={label} className="tk-list" style={{ height: total }}>
        {entries}
      </div>
    </div>
  );
}

const scrollerStyle: CSSProperties = {
  overflowY: 'auto',
  flex: '0 1 auto',
  minHeight: 0,
  overscrollBehavior: 'contain',
};

/** Whether `input` was made on entry `index` of the list named `list`. */
function madeOn(input: Element, list: string, index: number): boolean {
  const entry = input.closest('[aria-posinset]');
  return entry?.parentElement?.getAttribute('aria-label') === list && entryIndex(entry) === index;
}

/**
 * One entry and the separator after it, redrawn when the entry maker changes. Taken over from
 * the build's markup while input kept on it is answered, an entry the input was not made on is
 * adopted after that answer.
 */
const Entry = memo(function Entry({
  build,
  index,
  list,
  later,
  separator,
}: {
  build: (index: number) => ReactNode;
  index: number;
  list: string;
  /** Made after the list's first draw, which is all that markup drawn at build time holds. */
  later: boolean;
  separator: ReactNode;
}) {
  const [madeLater] = useState(later);
  // Only an entry of the drawn markup, or one made while kept input is answered, waits on it.
  const [mayWait] = useState(() => !later || answeringInput());
  const made = <LaterEntry.Provider value={madeLater}>{build(index)}</LaterEntry.Provider>;
  return (
    <>
      {mayWait ? (
        <AdoptAfterInput holds={(input) => madeOn(input, list, index)}>{made}</AdoptAfterInput>
      ) : (
        made
      )}
      {separator}
    </>
  );
});
