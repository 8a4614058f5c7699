import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { AppTextField } from '#/app_ui/app_text_field';
import { authTexts } from '#/app_ui/app_localizations';
import { IonIcon } from '#/app_ui/ionic';
import { useTexts } from '#/app_ui/theme_context';
import type { FieldCheck } from './field_checks';

export interface PasswordFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint: string;
  readonly check: FieldCheck;
  readonly hidden: boolean;
  readonly onToggleHidden: () => void;
  /** The form was submitted: show the check's text whether typed in or not. */
  readonly submitted: boolean;
  readonly autofill?: 'current-password' | 'new-password';
}

/** A password field: lock before it, and an eye after it that shows or hides the text. */
export function PasswordField({
  value,
  onChange,
  hint,
  check,
  hidden,
  onToggleHidden,
  submitted,
  autofill = 'current-password',
}: PasswordFieldProps) {
  const tr = useTexts();
  const [ru, en] = hidden ? authTexts.showPassword : authTexts.hidePassword;
  return (
    <AppTextField
      value={value}
      onChange={onChange}
      hintText={hint}
      autofillHints={autofill}
      autocorrect={false}
      validator={check}
      autovalidateMode="onUserInteraction"
      forceValidation={submitted}
      obscureText={hidden}
      prefixIcon={<IonIcon icon={lockClosedOutline} className="account-field-icon" aria-hidden="true" />}
      suffix={
        <button
          type="button"
          className="icon-button account-eye"
          aria-label={tr(ru, en)}
          aria-pressed={!hidden}
          onClick={onToggleHidden}
        >
          {/* The open eye while the text is hidden, the crossed one while it shows. */}
          <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </button>
      }
    />
  );
}
