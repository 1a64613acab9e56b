import type { ReactNode } from 'react';
import { InkButton, type InkButtonProps } from './ink_button';
import { touchTarget } from './touch_target';
import './icon_button.css';

export interface IconButtonProps extends Omit<InkButtonProps, 'aria-label' | 'centerRipple'> {
  label: string;
  children: ReactNode;
}

/**
 * A round button holding one icon, with the material ripple from its middle. Other props (a
 * tooltip's listeners and ref among them) go to the button; a caller's class or style overrides
 * the look, which is in plain rules of no weight.
 */
export function IconButton({ label, className, children, ...rest }: IconButtonProps): ReactNode {
  const classes = `tk-icon-button ${touchTarget}`;
  return (
    <InkButton
      {...rest}
      aria-label={label}
      centerRipple
      className={className ? `${classes} ${className}` : classes}
    >
      {children}
    </InkButton>
  );
}
