import type { CSSProperties, ReactNode } from 'react';
import { InkButton, type InkButtonProps } from './ink_button';
import { touchTarget } from './touch_target';
import './icon_button.css';

export interface IconButtonProps extends Omit<InkButtonProps, 'aria-label' | 'centerRipple'> {
  label: string;
  children: ReactNode;
}

const base: CSSProperties = {
  padding: 8,
  flex: 'none',
  borderRadius: '50%',
  color: 'rgba(0, 0, 0, 0.54)',
};

/**
 * A round button holding one icon, with the material ripple from its middle. Other props (a
 * tooltip's listeners and ref among them) go to the button.
 */
export function IconButton({
  label,
  disabled,
  style,
  children,
  ...rest
}: IconButtonProps): ReactNode {
  return (
    <InkButton
      {...rest}
      aria-label={label}
      disabled={disabled}
      centerRipple
      className={`tk-icon-button ${touchTarget}`}
      style={{ ...base, ...(disabled ? { color: 'rgba(0, 0, 0, 0.26)' } : null), ...style }}
    >
      {children}
    </InkButton>
  );
}
