import type { ButtonHTMLAttributes, PointerEvent as ReactPointerEvent, Ref } from 'react';
import './ink_button.css';

export interface InkButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The ripple grows from the middle rather than from the touch, as on a round icon button. */
  centerRipple?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * A plain button with the material ripple on press. The ripple layer is an empty element that
 * React leaves alone; a press adds one ripple to it, which fades out once the press ends.
 */
export function InkButton({
  centerRipple = false,
  className,
  onPointerDown,
  children,
  type = 'button',
  ...rest
}: InkButtonProps) {
  const press = (event: ReactPointerEvent<HTMLButtonElement>) => {
    onPointerDown?.(event);
    if (event.button === 0) ripple(event.currentTarget, event.clientX, event.clientY, centerRipple);
  };
  return (
    <button
      type={type}
      className={className ? `tk-ink-button ${className}` : 'tk-ink-button'}
      onPointerDown={press}
      {...rest}
    >
      {children}
      <span className="tk-ink" />
    </button>
  );
}

/**
 * Starts the button's ripple from a press elsewhere: a part of a larger tap target that has to
 * take its own touches (a strip that scrolls) still shows the whole target's feedback.
 */
export function pressRipple(button: HTMLButtonElement, clientX: number, clientY: number): void {
  ripple(button, clientX, clientY, false);
}

function ripple(button: HTMLButtonElement, clientX: number, clientY: number, center: boolean) {
  const layer = button.querySelector(':scope > .tk-ink');
  if (!layer) return;
  const box = button.getBoundingClientRect();
  const x = center ? box.width / 2 : clientX - box.left;
  const y = center ? box.height / 2 : clientY - box.top;
  // Large enough to cover the farthest corner from where it starts; a centred one a little less.
  const radius = center
    ? Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3) / 2
    : Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y)) + 1;
  const wave = document.createElement('span');
  wave.className = 'tk-ripple';
  Object.assign(wave.style, {
    left: `${x - radius}px`,
    top: `${y - radius}px`,
    width: `${2 * radius}px`,
    height: `${2 * radius}px`,
  });
  layer.append(wave);
  const release = () => {
    removeEventListener('pointerup', release);
    removeEventListener('pointercancel', release);
    wave.classList.add('tk-ripple-out');
    wave.addEventListener('animationend', () => wave.remove(), { once: true });
    // Without animations (reduced motion, a hidden page) the end never comes.
    setTimeout(() => wave.remove(), 1000);
  };
  addEventListener('pointerup', release);
  addEventListener('pointercancel', release);
}
