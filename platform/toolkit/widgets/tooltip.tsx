import {
  cloneElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import './tooltip.css';

/** After the pointer has rested on the control this long, the tooltip shows. */
const hoverDelayMs = 100;
/** A touch held this long is a long press: it shows the tooltip and does not press. */
export const longPressMs = 700;
/** How long the tooltip stays after the finger that long-pressed has gone. */
const afterTouchMs = 1500;

/**
 * Shows and hides a control's tooltip from the control's own events: the pointer resting on
 * it, the keyboard's focus, a long press. A long press only tells what the control does, so
 * the click the browser makes of it is stopped before the control's own handler sees it.
 * Returns what takes the listeners off again.
 */
function followControl(
  control: HTMLElement,
  show: (how: 'touch' | 'pointer' | null) => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let touching = false;
  let longPressed = false;
  const later = (ms: number, then: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(then, ms);
  };
  const hide = () => {
    clearTimeout(timer);
    show(null);
  };
  const listeners: [string, (event: Event) => void, boolean?][] = [
    [
      'pointerenter',
      (e) =>
        (e as PointerEvent).pointerType === 'mouse' && later(hoverDelayMs, () => show('pointer')),
    ],
    ['pointerleave', (e) => (e as PointerEvent).pointerType === 'mouse' && hide()],
    [
      'pointerdown',
      (e) => {
        longPressed = false;
        if ((e as PointerEvent).pointerType === 'mouse') return;
        touching = true;
        later(longPressMs, () => {
          longPressed = true;
          show('touch');
        });
      },
    ],
    [
      'pointerup',
      () => {
        if (!touching) return;
        touching = false;
        if (longPressed) later(afterTouchMs, hide);
        else clearTimeout(timer);
      },
    ],
    [
      'pointercancel',
      () => {
        // The browser took the touch (a scroll): no press comes of it.
        touching = false;
        longPressed = false;
        hide();
      },
    ],
    // The phone's own menu for a long press would cover the tooltip.
    ['contextmenu', (e) => touching && e.preventDefault()],
    [
      'click',
      (e) => {
        if (!longPressed) return;
        longPressed = false;
        e.preventDefault();
        e.stopImmediatePropagation();
      },
      true,
    ],
    ['focus', () => control.matches(':focus-visible') && show('pointer')],
    ['blur', hide],
    ['keydown', (e) => (e as KeyboardEvent).key === 'Escape' && hide()],
  ];
  for (const [type, listener, capture] of listeners) {
    control.addEventListener(type, listener, capture);
  }
  // The keyboard's focus may be on it already: given on the screen drawn at build time, before
  // this code came.
  if (document.activeElement === control && control.matches(':focus-visible')) show('pointer');
  return () => {
    clearTimeout(timer);
    for (const [type, listener, capture] of listeners) {
      control.removeEventListener(type, listener, capture);
    }
  };
}

/**
 * The popup, `gap` pixels below its control and centred on it; above it where there is no room
 * below, and kept inside the screen's width. Placed before it is painted, and again while the
 * screen changes size under it.
 */
function TooltipPopup({
  anchor,
  gap,
  children,
}: {
  anchor: RefObject<HTMLElement | null>;
  gap: number;
  children: ReactNode;
}): ReactNode {
  const popup = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = popup.current!;
    const control = anchor.current!;
    const place = () => {
      const at = control.getBoundingClientRect();
      const { width, height } = el.getBoundingClientRect();
      const screenWidth = document.documentElement.clientWidth;
      const screenHeight = document.documentElement.clientHeight;
      const left = Math.min(
        Math.max(at.left + at.width / 2 - width / 2, 0),
        Math.max(screenWidth - width, 0),
      );
      const below = at.bottom + gap;
      const top = below + height <= screenHeight ? below : Math.max(at.top - gap - height, 0);
      el.style.transform = `translate(${Math.round(left)}px, ${Math.round(top)}px)`;
    };
    place();
    addEventListener('resize', place);
    addEventListener('scroll', place, true);
    return () => {
      removeEventListener('resize', place);
      removeEventListener('scroll', place, true);
    };
  }, [anchor, gap]);
  // A tooltip only tells: taps and the pointer go through it to what lies below.
  return createPortal(
    <div ref={popup} role="tooltip" className="tk-tooltip-popper">
      {children}
    </div>,
    document.body,
  );
}

/**
 * The toolkit's tooltip. The control is drawn as it is, in the same place from the first draw
 * on: once the app has the screen it only listens on the control and draws its popup beside it,
 * so the control is never drawn anew and keeps the focus and any press under way.
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  /** The control; the tooltip takes its ref. */
  children: ReactElement<{ ref?: Ref<HTMLElement> }>;
}): ReactNode {
  const anchor = useRef<HTMLElement | null>(null);
  const [shown, setShown] = useState<'touch' | 'pointer' | null>(null);
  useEffect(() => {
    if (!anchor.current) return;
    return followControl(anchor.current, setShown);
  }, []);
  return (
    <>
      {cloneElement(children, { ref: anchor })}
      {shown !== null && (
        <TooltipPopup anchor={anchor} gap={shown === 'touch' ? 24 : 14}>
          <div className="tk-tooltip" data-touch={shown === 'touch' || undefined}>
            {title}
          </div>
        </TooltipPopup>
      )}
    </>
  );
}
