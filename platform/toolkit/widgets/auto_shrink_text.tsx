import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { commonPhoneScreen, screenMetricsStore } from '../metrics/screen_metrics';

/**
 * The size to draw at: `maxSize` if the text fits, else the largest whole size from `minSize` up
 * that fits, found by halving the range; `minSize` when none fits. `fits` takes a logical size
 * before text scaling.
 */
export function chooseFontSize(
  fits: (size: number) => boolean,
  maxSize: number,
  minSize: number,
): number {
  if (fits(maxSize)) return maxSize;
  let lo = minSize;
  let hi = maxSize - 1;
  let best = minSize;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (fits(mid)) {
      best = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return best;
}

/**
 * The width the text takes at a size, measured in the page with the box's own face, weight,
 * letter and word spacing (all inherited by a probe inside it), so what is measured is what is
 * drawn.
 */
function textWidth(box: HTMLElement, text: string, fontSize: number): number {
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    visibility: 'hidden',
    whiteSpace: 'nowrap',
    fontSize: `${fontSize}px`,
  });
  probe.textContent = text;
  box.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

export interface AutoShrinkTextProps {
  text: string;
  maxSize: number;
  minSize: number;
  weight?: number;
  color?: string;
  fontFamily?: string;
}

/** One line of text drawn at the largest size that fits its box, times the text scale. */
export function AutoShrinkText({
  text,
  maxSize,
  minSize,
  weight = 400,
  color,
  fontFamily = 'Roboto',
}: AutoShrinkTextProps): ReactNode {
  const store = screenMetricsStore();
  const scale = useSyncExternalStore(
    store.subscribe,
    () => store.current.textScaleFactor,
    () => commonPhoneScreen.textScaleFactor,
  );
  const box = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxSize);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const font = `${weight} ${maxSize}px ${fontFamily}`;
    // What the last measure was made for: each one lays the page out, and the box reports its
    // first size at once, so a measure for the same width and face is not made again.
    const measured = { width: 0, face: false };
    const faceIn = () => document.fonts?.check(font) ?? true;
    const measure = () => {
      const available = el.getBoundingClientRect().width;
      if (available <= 0) return;
      const face = faceIn();
      if (measured.width === available && measured.face === face) return;
      Object.assign(measured, { width: available, face });
      setSize(chooseFontSize((s) => textWidth(el, text, s * scale) <= available, maxSize, minSize));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    let live = true;
    // Sizes measured with a fallback font are wrong once the real one arrives.
    if (!measured.face)
      document.fonts?.load(font).then(
        () => live && measure(),
        () => undefined,
      );
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [text, scale, weight, maxSize, minSize, fontFamily]);

  return (
    <span
      ref={box}
      data-font-size={size * scale}
      style={{
        display: 'block',
        position: 'relative',
        width: '100%',
        fontFamily: `${fontFamily}, sans-serif`,
        fontWeight: weight,
        fontSize: size * scale,
        color,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        textAlign: 'center',
        lineHeight: 1.2,
      }}
    >
      {text}
    </span>
  );
}
