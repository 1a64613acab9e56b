import type { CSSProperties, ReactNode } from 'react';
import { InkButton } from './ink_button';
import './icon_button.css';

export interface IconButtonProps {
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}

const base: CSSProperties = {
  padding: 8,
  flex: 'none',
  borderRadius: '50%',
  color: 'rgba(0, 0, 0, 0.54)',
};

/** A round button holding one icon, with the material ripple from its middle. */
export function IconButton({
  label,
  onClick,
  disabled,
  style,
  children,
}: IconButtonProps): ReactNode {
  return (
    <InkButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      centerRipple
      className="tk-icon-button"
      style={{ ...base, ...(disabled ? { color: 'rgba(0, 0, 0, 0.26)' } : null), ...style }}
    >
      {children}
    </InkButton>
  );
}
