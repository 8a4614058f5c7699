/*
 * Renders a button whose colours, text style, sizes and padding the caller can override. The
 * handler doubles as the switch: without one the button is disabled, dimmed to half opacity and
 * loses the pointer cursor.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useTextTheme } from './theme_context';
import type { TextStyle } from './text_styles';

export interface AppButtonProps {
  /** No action: the button is shown disabled. */
  onPressed?: () => void;
  backgroundColor?: string;
  textColor?: string;
  /** For example "1px solid #000". */
  border?: string;
  textStyle?: TextStyle;
  /**
   * A passed object replaces the whole default instead of merging with it: { width: '50%' } leaves
   * the button with no minimum height. The same holds for maxSize.
   */
  minSize?: { width?: string; height?: string };
  maxSize?: { width?: string; height?: string };
  padding?: string;
  children: ReactNode;
}

/** A filled button without shadow, corners 10. */
export function AppButton({
  onPressed,
  backgroundColor = 'var(--tagora-accent)',
  textColor = '#FFFFFF',
  border,
  textStyle,
  minSize = { width: '100%', height: 'calc(56 * var(--du-h))' },
  maxSize = { width: '100%', height: 'calc(56 * var(--du-h))' },
  padding = 'calc(16 * var(--du-h)) 0',
  children,
}: AppButtonProps) {
  const theme = useTextTheme();
  const disabled = onPressed === undefined;
  // The text style is spread first so that the keys after it win, textColor over a colour in the
  // style included.
  const css: CSSProperties = {
    ...(textStyle ?? theme.labelLarge),
    color: textColor,
    background: backgroundColor,
    border: border ?? 'none',
    borderRadius: 10,
    boxShadow: 'none',
    minWidth: minSize.width,
    minHeight: minSize.height,
    maxWidth: maxSize.width,
    maxHeight: maxSize.height,
    width: '100%',
    padding,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.5 : 1,
  };
  // The explicit button type keeps a click inside a form from submitting it.
  return (
    <button type="button" className="app-button" style={css} disabled={disabled} onClick={onPressed}>
      {children}
    </button>
  );
}
