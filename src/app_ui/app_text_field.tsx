/*
 * Renders a one-line input with an optional icon, suffix and error line. The caller owns the text:
 * it passes value and must store what onChange reports, or the typing does not stay. The field
 * itself remembers only whether the user has typed, which decides, with the mode and
 * forceValidation, whether the validator runs. The error is worked out on each render, not stored,
 * so it follows the current value.
 */
import { useState, type HTMLInputTypeAttribute, type ReactNode } from 'react';
import { UITextStyle } from './text_styles';
import { useTextTheme } from './theme_context';

/** When the field runs its validator by itself. */
export type AutovalidateMode = 'disabled' | 'onUserInteraction';

export interface AppTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  autofillHints?: string;
  autocorrect?: boolean;
  /** An error text, or undefined when the text is fine. */
  validator?: (text: string) => string | undefined;
  autovalidateMode?: AutovalidateMode;
  hintText?: string;
  prefixIcon?: ReactNode;
  suffix?: ReactNode;
  keyboardType?: HTMLInputTypeAttribute;
  /**
   * Takes precedence over keyboardType: the input becomes a password input whatever type was asked
   * for.
   */
  obscureText?: boolean;
  /** Shows the error now, whatever the mode (a form's submit). */
  forceValidation?: boolean;
  testId?: string;
}

/** A one-line text field with an optional error line below it. */
export function AppTextField({
  value,
  onChange,
  autofillHints,
  autocorrect = true,
  validator,
  autovalidateMode = 'disabled',
  hintText,
  prefixIcon,
  suffix,
  keyboardType = 'text',
  obscureText = false,
  forceValidation = false,
  testId,
}: AppTextFieldProps) {
  const theme = useTextTheme();
  // Stays true from the first edit until the field unmounts, so emptying the text again still
  // validates it.
  const [touched, setTouched] = useState(false);
  // In the default mode typing alone shows no error. With onUserInteraction, an untouched field
  // stays quiet until the first edit.
  const showError = forceValidation || (autovalidateMode === 'onUserInteraction' && touched);
  // Later checks compare with undefined, so a validator must not return an empty string for good
  // text: that would mark the input invalid and draw an empty alert line.
  const error = showError ? validator?.(value) : undefined;
  return (
    <div className="app-text-field" style={{ minHeight: 80 }} data-testid={testId}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: 'transparent',
          borderTopLeftRadius: 4,
          borderTopRightRadius: 4,
          borderBottom: '1.5px solid #F44336',
        }}
      >
        {prefixIcon === undefined ? null : (
          <span style={{ width: 48, display: 'flex', justifyContent: 'center', color: 'var(--tagora-hint)' }}>
            {prefixIcon}
          </span>
        )}
        <input
          value={value}
          onChange={(event) => {
            // Only edits made in the input pass here; a value the caller sets from code leaves the
            // field untouched.
            setTouched(true);
            onChange(event.target.value);
          }}
          autoComplete={autofillHints}
          autoCorrect={autocorrect ? 'on' : 'off'}
          spellCheck={autocorrect}
          type={obscureText ? 'password' : keyboardType}
          placeholder={hintText}
          aria-invalid={error !== undefined}
          style={{
            ...theme.titleLarge,
            // The text colour of the surface the field stands on, which a dialog or screen may set.
            color: 'var(--tagora-text)',
            fontWeight: 500,
            flex: 1,
            minWidth: 0,
            padding: 16,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            caretColor: '#F44336',
          }}
        />
        {suffix === undefined ? null : (
          <span style={{ width: 32, height: 32, display: 'flex', alignItems: 'center' }}>{suffix}</span>
        )}
      </div>
      {error === undefined ? null : (
        <div
          className="app-text-field-error"
          role="alert"
          style={{ ...UITextStyle.caption, padding: '4px 16px' }}
        >
          {error}
        </div>
      )}
    </div>
  );
}
