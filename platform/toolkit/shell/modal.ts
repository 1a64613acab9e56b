import { useLayoutEffect, useRef, type RefObject } from 'react';
import { lastFocusedElement } from './focus_memory';
import type { BackRank } from './back_stack';

/**
 * What a modal layer (a dialog, the open drawer) asks of the page while it is up: the rest of the
 * page out of reach (inert, and hidden from assistive technology), the focus inside it and kept
 * there, Escape to close it. Layers stack as Back closes them: the one of the highest rank is on
 * top, the latest of equal ones (another program's sheet stays over an ad that comes after it),
 * and closing it gives the page below back as it was, the focus where it was before.
 */
interface Layer {
  readonly root: HTMLElement;
  readonly rank: number;
  readonly onEscape: () => void;
  /** Where the focus goes back to once it closes. */
  returnTo: Element | null;
}

const layers: Layer[] = [];
/** The page's parts taken out of reach here, to give back once no layer is over them. */
const outOfReach = new Set<Element>();
/** The body's own overflow before the first layer held the page still. */
let bodyOverflow: string | null = null;

const focusable =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), ' +
  'select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ' +
  '[contenteditable="true"]';

function topLayer(): Layer | undefined {
  let top: Layer | undefined;
  for (const layer of layers) if (!top || layer.rank >= top.rank) top = layer;
  return top;
}

/** The focus into `layer`: to its element marked `data-autofocus`, else to its root. */
function focusInto(layer: Layer): void {
  const root = layer.root;
  (root.querySelector<HTMLElement>('[data-autofocus]') ?? root).focus({ preventScroll: true });
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter((el) => el.tabIndex >= 0);
}

function onKeyDown(event: KeyboardEvent): void {
  const top = topLayer();
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  // Round the layer's own controls, never out of it.
  const inside = tabbables(top.root);
  const active = document.activeElement;
  const first = inside[0];
  const last = inside.at(-1);
  if (!first || !last) {
    event.preventDefault();
    top.root.focus();
  } else if (event.shiftKey && (active === first || active === top.root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const top = topLayer();
  if (top && event.target instanceof Node && !top.root.contains(event.target)) top.root.focus();
}

/** The body's child that holds `el`. */
function ownPart(el: Element): Element {
  while (el.parentElement && el.parentElement !== document.body) el = el.parentElement;
  return el;
}

/** Everything on the page but the top layer's own part out of reach; all of it back with none. */
function reach(): void {
  const top = topLayer();
  const keep = top ? ownPart(top.root) : null;
  // The page does not scroll under a layer.
  if (keep && bodyOverflow === null) {
    bodyOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  } else if (!keep && bodyOverflow !== null) {
    document.body.style.overflow = bodyOverflow;
    bodyOverflow = null;
  }
  const wanted = new Set<Element>();
  if (keep) {
    for (const el of document.body.children) {
      if (el === keep || /^(SCRIPT|STYLE|LINK|TEMPLATE)$/.test(el.tagName)) continue;
      // Another's doing (a page kept hidden), not ours to give back.
      if (!outOfReach.has(el) && el.hasAttribute('inert')) continue;
      wanted.add(el);
    }
  }
  for (const el of outOfReach) {
    if (wanted.has(el)) continue;
    el.removeAttribute('inert');
    el.removeAttribute('aria-hidden');
    outOfReach.delete(el);
  }
  for (const el of wanted) {
    if (outOfReach.has(el)) continue;
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
    outOfReach.add(el);
  }
}

/**
 * Makes the element in `ref` a modal layer of `rank` while `active` holds: the focus goes to its
 * element marked `data-autofocus`, else to the element itself (which needs `tabIndex={-1}`), and
 * comes back to where it was when the layer closes. Escape calls `onEscape` on the layer on top.
 */
export function useModal(
  active: boolean,
  ref: RefObject<HTMLElement | null>,
  onEscape: () => void,
  rank: BackRank,
): void {
  const latest = useRef(onEscape);
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  useLayoutEffect(() => {
    const root = ref.current;
    if (!active || !root) return;
    const layer: Layer = {
      root,
      rank,
      onEscape: () => latest.current(),
      // The control that opened the layer may have lost the focus on being used (turned disabled).
      returnTo: lastFocusedElement() ?? document.activeElement,
    };
    if (layers.length === 0) {
      document.addEventListener('keydown', onKeyDown);
      document.addEventListener('focusin', onFocusIn);
    }
    layers.push(layer);
    reach();
    // One that opens under another waits out of reach, the focus left where it is.
    if (topLayer() === layer) focusInto(layer);
    return () => {
      const wasTop = topLayer() === layer;
      layers.splice(layers.indexOf(layer), 1);
      // A layer that was opened from this one goes back to where this one would.
      for (const other of layers) {
        if (other.returnTo && root.contains(other.returnTo)) other.returnTo = layer.returnTo;
      }
      if (layers.length === 0) {
        document.removeEventListener('keydown', onKeyDown);
        document.removeEventListener('focusin', onFocusIn);
      }
      reach();
      if (!wasTop) return;
      const now = document.activeElement;
      const lost = !now || now === document.body || root.contains(now);
      const { returnTo } = layer;
      if (lost && returnTo instanceof HTMLElement && returnTo.isConnected) {
        returnTo.focus({ preventScroll: true });
      }
      // Where the focus was is out of reach under a layer still up: into that layer.
      const top = topLayer();
      if (top && !top.root.contains(document.activeElement)) focusInto(top);
    };
  }, [active, ref, rank]);
}
