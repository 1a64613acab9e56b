import type { CSSProperties, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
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

/**
 * A round button holding one icon, with the material ripple: the toolkit's own, on the ripple
 * base alone, so the first screen needn't download the full icon button and its spinner.
 */
export function IconButton({
  label,
  onClick,
  disabled,
  style,
  children,
}: IconButtonProps): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      centerRipple
      focusRipple
      className="tk-icon-button"
      style={{ ...base, ...(disabled ? { color: 'rgba(0, 0, 0, 0.26)' } : null), ...style }}
    >
      {children}
    </ButtonBase>
  );
}
