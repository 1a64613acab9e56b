import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from './theme';
import { InkButton, type InkButtonProps } from './ink_button';
import './text_button.css';

export interface TextButtonProps extends Omit<InkButtonProps, 'centerRipple'> {
  /** Text only, outlined, or filled with the colour (raised unless `flat`). */
  variant?: 'text' | 'outlined' | 'contained';
  flat?: boolean;
  /** Drawn before the text, 8 px from it. */
  startIcon?: ReactNode;
}

/**
 * The material button with a text label, in the theme's primary colour. A caller recolours it
 * through `--tk-button-main` (fill or text), `--tk-button-dark` (fill under the pointer) and
 * `--tk-button-on` (text on the fill) in its style, and moves the start icon with
 * `--tk-button-start-inset`.
 */
export function TextButton({
  variant = 'text',
  flat = false,
  startIcon,
  className,
  style,
  children,
  ...rest
}: TextButtonProps): ReactNode {
  const { primary } = useTheme().palette;
  const colours = {
    '--tk-button-main': primary.main,
    '--tk-button-dark': primary.dark,
    '--tk-button-on': primary.contrastText,
  } as CSSProperties;
  return (
    <InkButton
      {...rest}
      className={className ? `tk-text-button ${className}` : 'tk-text-button'}
      data-variant={variant}
      data-flat={flat || undefined}
      style={{ ...colours, ...style }}
    >
      {startIcon && <span className="tk-text-button-start">{startIcon}</span>}
      {children}
    </InkButton>
  );
}
