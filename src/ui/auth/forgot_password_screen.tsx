/*
 * Lets a user ask for a password-reset e-mail. The page holds the typed address and a submitted
 * flag and hands them to a view that keeps no state of its own, so edits and presses come back up
 * through callbacks. A press on restore raises the flag, which makes the field show its check's
 * text, and adds a ResetPassword event only when that check passes. Loading, messages, back and
 * the fallback for an absent auth bloc come from useAuthScreen.
 */
import { useState } from 'react';
import { AppButton } from '#/app_ui/app_button';
import { AppEmailTextField } from '#/app_ui/app_email_text_field';
import { authTexts } from '#/app_ui/app_localizations';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import type { MessageBarMessage } from '#/ui/widgets/message_bar';
import { AccountScreenFrame } from './account_screen_frame';
import { AccountsUnavailableView } from './accounts_unavailable_view';
import { useAuthScreen } from './auth_screen_reactions';
import { ResetPassword } from './bloc/auth_event';
import { emailCheck } from './field_checks';

export interface ForgotPasswordViewProps {
  readonly email: string;
  readonly onEmailChange: (email: string) => void;
  readonly submitted: boolean;
  readonly loading: boolean;
  readonly onRestore: () => void;
  readonly onBack?: () => void;
  readonly message: MessageBarMessage | undefined;
  readonly onMessageDismissed: (serial: number) => void;
}

export function ForgotPasswordView(props: ForgotPasswordViewProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  return (
    <AccountScreenFrame
      title={tr(...authTexts.forgotTitle)}
      onBack={props.onBack}
      loading={props.loading}
      message={props.message}
      onMessageDismissed={props.onMessageDismissed}
    >
      <h2
        className="account-heading account-heading-centred"
        style={{ ...theme.headlineMedium, fontWeight: 700 }}
      >
        {tr(...authTexts.resetHeading)}
      </h2>
      <AppEmailTextField
        value={props.email}
        onChange={props.onEmailChange}
        validator={emailCheck}
        hintText={tr(...authTexts.email)}
        forceValidation={props.submitted}
      />
      <AppButton textStyle={UITextStyle.button} onPressed={props.onRestore}>
        {tr(...authTexts.restore)}
      </AppButton>
    </AccountScreenFrame>
  );
}

/** Asks for the password-reset e-mail; a sent request shows the form again. */
export default function ForgotPasswordPage() {
  const tr = useTexts();
  const { authBloc, loading, messageBar, onBack, unavailable } = useAuthScreen({
    leaveOnSignIn: false,
  });
  const [email, setEmail] = useState('');
  // Nothing here sets it back to false, so after the first press the field goes on showing its
  // check's text while the user corrects the address.
  const [submitted, setSubmitted] = useState(false);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // this return would skip any hook placed after it.
  if (!authBloc) return <AccountsUnavailableView title={tr(...authTexts.forgotTitle)} {...unavailable} />;
  return (
    <ForgotPasswordView
      email={email}
      onEmailChange={setEmail}
      submitted={submitted}
      loading={loading}
      onRestore={() => {
        setSubmitted(true);
        // The check runs again here because the field's validator only shows a text and does not
        // hold back the press. With email still "" the pattern does not match, so the text appears
        // and no event is added.
        if (emailCheck(email) === undefined) authBloc.add(new ResetPassword(email));
      }}
      onBack={onBack}
      message={messageBar.message}
      onMessageDismissed={messageBar.dismissed}
    />
  );
}
