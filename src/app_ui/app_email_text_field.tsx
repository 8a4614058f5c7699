/*
 * Presets the shared text field for e-mail, with a mail icon, the e-mail input type and autofill,
 * and no autocorrection. The text stays with the caller, which passes value and receives edits
 * through onChange.
 */
import { IonIcon } from './ionic';
import { mailOutline } from 'ionicons/icons';
import { AppTextField } from './app_text_field';

export interface AppEmailTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * Returns the error text, or undefined for a good one; forceValidation runs it even before the
   * first edit.
   */
  validator?: (text: string) => string | undefined;
  hintText?: string;
  forceValidation?: boolean;
  testId?: string;
}

/** An e-mail field: validated once the user has typed in it. */
export function AppEmailTextField({
  value,
  onChange,
  validator,
  hintText,
  forceValidation,
  testId,
}: AppEmailTextFieldProps) {
  return (
    <AppTextField
      value={value}
      onChange={onChange}
      autofillHints="email"
      autocorrect={false}
      keyboardType="email"
      validator={validator}
      autovalidateMode="onUserInteraction"
      hintText={hintText}
      forceValidation={forceValidation}
      testId={testId}
      prefixIcon={
        <IonIcon icon={mailOutline} style={{ fontSize: 24, color: 'var(--tagora-icon)', margin: '0 8px' }} />
      }
    />
  );
}
