import { useEffect, useRef } from 'react';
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
  const digitLabel = tr(...widgetTexts.codeDigit);
  const field = useRef<HTMLIonInputOtpElement>(null);
  // Ionic names its boxes in English only ("Input 1 of 6"); they are named in the app's language.
  useEffect(() => {
    const element = field.current;
    if (!element) return undefined;
    const name = () =>
      element.querySelectorAll('input').forEach((box, i) => {
        const label = digitLabel.replace('{n}', String(i + 1)).replace('{of}', String(CODE_LENGTH));
        if (box.getAttribute('aria-label') !== label) box.setAttribute('aria-label', label);
      });
    name();
    const watch = new MutationObserver(name);
    watch.observe(element, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
    return () => watch.disconnect();
  }, [digitLabel]);
  return (
    <IonInputOtp
      ref={field}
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
