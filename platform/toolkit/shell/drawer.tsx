import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { useModal } from './modal';
import { BackRank } from './back_stack';
import './drawer.css';

export interface DrawerProps {
  open: boolean;
  /** A swipe in from the leading edge asks to open it; a swipe back, the scrim or Escape to close. */
  onOpen: () => void;
  onClose: () => void;
  /** The accessible name of the drawer. */
  label: string;
  width?: number;
  /** A finger has touched the edge it is swiped in from: the content is about to be wanted. */
  onEdgeTouch?: () => void;
  children: ReactNode;
}

// How far from the leading edge a touch may start a swipe in; moves before a touch counts as a swipe; the share of the width past which a slow release
// opens (or closes) it; the speed (px/ms) of a release that goes its own way whatever the share.
const edgeWidth = 20;
const slop = 3;
const hysteresis = 0.52;
const flingSpeed = 0.45;

interface Swipe {
  startX: number;
  startY: number;
  /** Whether the drawer was open when the finger came down. */
  fromOpen: boolean;
  /** Null until the touch has chosen between a swipe and a scroll. */
  swiping: boolean | null;
  /** How far the paper is out of sight, 0 (open) to the width. */
  hidden: number;
  lastX: number;
  lastTime: number;
  speed: number;
}

/**
 * The navigation drawer, at the leading edge over the page: opened by the caller or by a finger
 * swiped in from the edge, where it follows the finger, and swiped back to close. While open it
 * is a modal layer (the page out of reach, the focus inside, Escape closes); closed, it stays
 * drawn out of sight, so a swipe shows its content at once. A swipe in starts only on its own
 * page while that page is in reach (not under another page or a layer), and a tap at the edge
 * still reaches the control there (the menu button).
 */
export function Drawer(props: DrawerProps): ReactNode {
  const { open, width = 304 } = props;
  const paper = useRef<HTMLDivElement>(null);
  // Stands in the page the drawer belongs to, which the drawer itself, over the screen, is not.
  const place = useRef<HTMLSpanElement>(null);
  // Where a finger holds the paper, how far out of sight; null while no finger does.
  const [held, setHeld] = useState<number | null>(null);
  const swipe = useRef<Swipe | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  useModal(open, paper, props.onClose, BackRank.drawer);

  const begin = (event: TouchEvent | ReactTouchEvent, fromOpen: boolean) => {
    const touch = event.touches[0];
    if (!touch || event.touches.length > 1) return;
    const s: Swipe = {
      startX: touch.clientX,
      startY: touch.clientY,
      fromOpen,
      swiping: null,
      hidden: fromOpen ? 0 : width,
      lastX: touch.clientX,
      lastTime: event.timeStamp,
      speed: 0,
    };
    swipe.current = s;
    const move = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      const dx = t.clientX - s.startX;
      if (s.swiping === null) {
        const dy = t.clientY - s.startY;
        if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
        s.swiping = Math.abs(dx) > Math.abs(dy);
        if (!s.swiping) return end();
      }
      // The page under the finger holds still while the drawer follows it.
      if (e.cancelable) e.preventDefault();
      const elapsed = e.timeStamp - s.lastTime;
      if (elapsed > 0) s.speed = (t.clientX - s.lastX) / elapsed;
      s.lastX = t.clientX;
      s.lastTime = e.timeStamp;
      s.hidden = Math.min(width, Math.max(0, s.fromOpen ? -dx : width - dx));
      setHeld(s.hidden);
    };
    const end = () => {
      document.removeEventListener('touchmove', move);
      document.removeEventListener('touchend', release);
      document.removeEventListener('touchcancel', release);
      swipe.current = null;
      setHeld(null);
    };
    const release = () => {
      const swiped = s.swiping === true;
      end();
      if (!swiped) return;
      const shown = 1 - s.hidden / width;
      const opens =
        Math.abs(s.speed) > flingSpeed
          ? s.speed > 0
          : s.fromOpen
            ? shown > 1 - hysteresis
            : shown > hysteresis;
      if (opens && !latest.current.open) latest.current.onOpen();
      else if (!opens && latest.current.open) latest.current.onClose();
    };
    document.addEventListener('touchmove', move, { passive: false });
    document.addEventListener('touchend', release);
    document.addEventListener('touchcancel', release);
  };

  const beginRef = useRef(begin);
  useLayoutEffect(() => {
    beginRef.current = begin;
  });
  useEffect(() => {
    if (open) return;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      const spot = place.current;
      if (!touch || touch.clientX > edgeWidth || !spot || spot.closest('[inert]')) return;
      latest.current.onEdgeTouch?.();
      beginRef.current(event, false);
    };
    document.addEventListener('touchstart', onTouchStart, { passive: true });
    return () => document.removeEventListener('touchstart', onTouchStart);
  }, [open]);

  const paperStyle: CSSProperties = { width };
  let scrimStyle: CSSProperties | undefined;
  if (held !== null) {
    paperStyle.transform = `translateX(${-held}px)`;
    paperStyle.transition = 'none';
    scrimStyle = { opacity: 1 - held / width, transition: 'none' };
  }
  return (
    <>
      <span ref={place} hidden />
      {createPortal(
        <div
          className="tk-drawer"
          role="presentation"
          data-open={open || undefined}
          data-held={held !== null || undefined}
          onTouchStart={open ? (event) => begin(event, true) : undefined}
        >
          <div className="tk-drawer-scrim" aria-hidden style={scrimStyle} onClick={props.onClose} />
          <div
            ref={paper}
            className="tk-drawer-paper"
            role="dialog"
            aria-modal={open ? 'true' : undefined}
            aria-label={props.label}
            tabIndex={-1}
            style={paperStyle}
          >
            {props.children}
          </div>
        </div>,
        document.body,
      )}
    </>
  );
}
