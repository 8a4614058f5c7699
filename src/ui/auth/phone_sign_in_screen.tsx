/*
 * Takes a phone number and asks for an SMS code to be sent to it. The page keeps the number, the
 * phone field's latest verdict on it and a submitted flag; the view only draws them and reports
 * back. Sending adds an event to the auth bloc, and the move to the code screen waits for the
 * success state that comes back, not for the press. The number is judged by the phone field alone,
 * so this page has no check of its own.
 */
import { useState } from 'react';
import { RouteNames } from '#/app/rout/route_names';
import { AppButton } from '#/app_ui/app_button';
import { authTexts } from '#/app_ui/app_localizations';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { LazyPhoneField } from '#/ui/widgets/lazy_phone_field';
import type { MessageBarMessage } from '#/ui/widgets/message_bar';
import { AccountScreenFrame } from './account_screen_frame';
import { AccountsUnavailableView } from './accounts_unavailable_view';
import { useAuthScreen } from './auth_screen_reactions';
import { PhoneSignInSendCode } from './bloc/auth_event';
import { PhoneSignInSendCodeSuccess } from './bloc/auth_state';

export interface PhoneSignInViewProps {
  /** International form; "" until the phone field reports an edit. */
  readonly phone: string;
  readonly onPhoneChange: (phone: string) => void;
  /**
   * Receives the phone field's verdict: undefined when the number passes, otherwise the error. The
   * number itself travels separately through onPhoneChange.
   */
  readonly onPhoneValidity: (error: string | undefined) => void;
  readonly submitted: boolean;
  readonly loading: boolean;
  readonly onSendCode: () => void;
  readonly onBack?: () => void;
  readonly message: MessageBarMessage | undefined;
  readonly onMessageDismissed: (serial: number) => void;
}

export function PhoneSignInView(props: PhoneSignInViewProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  return (
    <AccountScreenFrame
      title={tr(...authTexts.signUpTitle)}
      onBack={props.onBack}
      loading={props.loading}
      message={props.message}
      onMessageDismissed={props.onMessageDismissed}
    >
      <h2 className="account-heading" style={{ ...theme.headlineMedium, fontWeight: 700 }}>
        {tr(...authTexts.enterPhone)}
      </h2>
      <LazyPhoneField
        value={props.phone}
        onChange={props.onPhoneChange}
        onValidityChange={props.onPhoneValidity}
        label={tr(...authTexts.phone)}
        forceValidation={props.submitted}
      />
      <AppButton textStyle={UITextStyle.button} onPressed={props.onSendCode}>
        {tr(...authTexts.sendCode)}
      </AppButton>
    </AccountScreenFrame>
  );
}

/** Asks for the number an SMS code goes to; each code sent opens the code screen. */
export default function PhoneSignInPage() {
  const tr = useTexts();
  // The page stays in the stack while the code screen is open above it, and its onNewState goes on
  // answering there.
  const { authBloc, loading, messageBar, navigator, onBack, unavailable } = useAuthScreen({
    leaveOnSignIn: false,
    opensNext: [RouteNames.verification],
    onNewState: (state) => {
      // Also after a resend from the code screen: a fresh code screen opens above it.
      if (state instanceof PhoneSignInSendCodeSuccess) navigator.push(RouteNames.verification);
    },
  });
  const [phone, setPhone] = useState('');
  // Has three cases: null before the phone field's first report, undefined for a number that
  // passes, a string for one that does not. Starting at undefined would let a press send "" before
  // anything was checked. The field can report only a string or undefined, so null does not come
  // back.
  const [phoneError, setPhoneError] = useState<string | undefined | null>(null);
  const [submitted, setSubmitted] = useState(false);
  // Every hook has to run before this return, or the hook order would change between a render with
  // a bloc and one without.
  if (!authBloc) return <AccountsUnavailableView title={tr(...authTexts.signUpTitle)} {...unavailable} />;
  return (
    <PhoneSignInView
      phone={phone}
      onPhoneChange={setPhone}
      onPhoneValidity={setPhoneError}
      submitted={submitted}
      loading={loading}
      onSendCode={() => {
        setSubmitted(true);
        // The strict comparison keeps null out as well as an error text. Pressing at once, with
        // phoneError null, only raises the submitted flag, which forces the phone field to
        // validate.
        if (phoneError === undefined) authBloc.add(new PhoneSignInSendCode(phone));
      }}
      onBack={onBack}
      message={messageBar.message}
      onMessageDismissed={messageBar.dismissed}
    />
  );
}
