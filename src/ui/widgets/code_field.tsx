import { widgetTexts } from '#/app_ui/app_localizations';
import { IonInputOtp } from '#/app_ui/ionic';
import { useTexts } from '#/app_ui/theme_context';
import { CODE_LENGTH, completeCode } from './otp_code';
import './widgets.css';

export interface CodeFieldProps {
  /**
   * Called on every edit: with the code while all six boxes show a digit, with undefined
   * as soon as one is empty again, so the screen never keeps a code the user no longer sees.
   */
  readonly onCodeChange: (code: string | undefined) => void;
  readonly disabled?: boolean;
}

/** Six underlined boxes for the code sent by text message, digits only. */
export function CodeField({ onCodeChange, disabled = false }: CodeFieldProps) {
  const tr = useTexts();
  const report = (value: string | number | null | undefined) => onCodeChange(completeCode(value));
  return (
    <IonInputOtp
      className="code-field"
      aria-label={tr(...widgetTexts.code)}
      length={CODE_LENGTH}
      type="number"
      inputmode="numeric"
      fill="outline"
      shape="rectangular"
      size="small"
      disabled={disabled}
      onIonInput={(event) => report(event.detail.value)}
      onIonComplete={(event) => report(event.detail.value)}
    />
  );
}
