import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { screenMetricsStore } from '../shell/screen_metrics';
import { prerenderScreen } from '../prerender';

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

let measureCanvas: HTMLCanvasElement | null = null;

function textWidth(text: string, font: string): number {
  measureCanvas ??= document.createElement('canvas');
  const ctx = measureCanvas.getContext('2d');
  if (!ctx) return 0;
  ctx.font = font;
  return ctx.measureText(text).width;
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
    () => prerenderScreen.textScaleFactor,
  );
  const box = useRef<HTMLSpanElement>(null);
  const [available, setAvailable] = useState<number | null>(null);
  const [fontsReady, setFontsReady] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setAvailable(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    let live = true;
    // Sizes measured with a fallback font are wrong once the real one arrives.
    document.fonts?.load(`${weight} ${maxSize}px ${fontFamily}`).then(
      () => live && setFontsReady((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [weight, maxSize, fontFamily]);

  let size = maxSize;
  if (available !== null && available > 0) {
    const family = `${fontFamily}, sans-serif`;
    size = chooseFontSize(
      (s) => textWidth(text, `${weight} ${s * scale}px ${family}`) <= available,
      maxSize,
      minSize,
    );
  }
  void fontsReady;

  return (
    <span
      ref={box}
      data-font-size={size * scale}
      style={{
        display: 'block',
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
