/*
 * Confirms a phone sign-in with the code sent by SMS. The view draws the code boxes, the resend
 * button and a confirm button whose content follows the verifying and verified flags. Confirming
 * sets verifying and adds the code to the auth bloc; an Authenticated or AuthError state then
 * settles both flags. A countdown cubit, owned by the page and tied to its lifetime, limits
 * resends and delays each one by a second before the event goes out.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { checkmarkCircle } from 'ionicons/icons';
import { useBlocState } from '#/app/bloc_hooks';
import { AppButton } from '#/app_ui/app_button';
import { authTexts } from '#/app_ui/app_localizations';
import { ofScreenWidth } from '#/app_ui/design_units';
import { IonIcon, IonSpinner } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import type { Scheduler } from '#/platform/ports/scheduler';
import { BackChevron } from '#/ui/widgets/custom_app_bar';
import { CodeField } from '#/ui/widgets/code_field';
import { MessageBar, type MessageBarMessage } from '#/ui/widgets/message_bar';
import { AccountsUnavailableView } from './accounts_unavailable_view';
import { useAuthScreen } from './auth_screen_reactions';
import { PhoneSendOtpCode, PhoneSignInSendCode } from './bloc/auth_event';
import { Authenticated, AuthError } from './bloc/auth_state';
import { ResendCountdownCubit, type ResendCountdownState } from './cubit/resend_countdown_cubit';

export interface VerificationViewProps {
  /** The number the code went to. */
  readonly phoneNumber: string;
  /** The code while all six boxes show a digit; undefined otherwise. */
  readonly code: string | undefined;
  /**
   * Gets undefined again when the boxes are no longer all filled, which disables confirm.
   */
  readonly onCodeChange: (code: string | undefined) => void;
  /**
   * The count runs from the opening but is shown only while resendPending is true. A resend
   * pressed at 45 therefore goes on down from about there, not from 60; the tick after 0 restores
   * 60 and enables the button.
   */
  readonly countdown: ResendCountdownState;
  readonly onResend: () => void;
  /**
   * Also disables the code boxes, so the digits cannot change while they are being checked.
   */
  readonly verifying: boolean;
  readonly verified: boolean;
  readonly onConfirm: () => void;
  readonly onBack?: () => void;
  readonly message: MessageBarMessage | undefined;
  readonly onMessageDismissed: (serial: number) => void;
}

/** Each block slides down into place and fades in, one after another. */
function Block({
  delayMs,
  children,
  style,
}: {
  /**
   * The view passes 0, 500, 600, 700 and 800: the heading comes first, then after a pause the rest
   * follow 100 ms apart.
   */
  delayMs: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  // The caller's style is spread last, so an animationDelay in it would override delayMs.
  return (
    <div className="verification-block" style={{ animationDelay: `${delayMs}ms`, ...style }}>
      {children}
    </div>
  );
}

export function VerificationView(props: VerificationViewProps) {
  const tr = useTexts();
  const { countdown, verifying, verified } = props;
  // A code is sent only while all six digits are shown, and not twice at once.
  const canConfirm = props.code !== undefined && props.code.length > 5 && !verifying;
  let confirmContent: ReactNode = tr(...authTexts.confirm);
  // Verifying is tested first because confirming again does not clear verified: after an earlier
  // success, the spinner must win over the check mark.
  if (verifying)
    confirmContent = (
      <IonSpinner
        name="circular"
        className="verification-confirm-spinner"
        aria-label={tr(...authTexts.working)}
      />
    );
  else if (verified)
    confirmContent = (
      <IonIcon
        icon={checkmarkCircle}
        className="verification-verified"
        aria-label={tr(...authTexts.confirmed)}
      />
    );
  // Without onBack there is no chevron at all, rather than one that does nothing.
  return (
    <div className="verification-screen">
      {props.onBack ? (
        <div className="verification-back">
          <BackChevron onBack={props.onBack} colour="#1A1A1A" />
        </div>
      ) : null}
      <div className="verification-body">
        <Block delayMs={0}>
          <h1 className="verification-heading" style={{ ...UITextStyle.headline4, fontWeight: 700 }}>
            {tr(...authTexts.verificationTitle)}
          </h1>
        </Block>
        <Block delayMs={500}>
          <p className="verification-sent-to" style={UITextStyle.bodyText1}>
            {tr(...authTexts.codeSentTo)}
            {props.phoneNumber}
          </p>
        </Block>
        <Block delayMs={600}>
          <CodeField onCodeChange={props.onCodeChange} disabled={verifying} />
        </Block>
        <Block delayMs={700} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <span style={UITextStyle.bodyText2}>{tr(...authTexts.noCode)}</span>
          <button
            type="button"
            className="verification-resend"
            style={UITextStyle.bodyText2}
            disabled={countdown.resendPending}
            onClick={props.onResend}
          >
            {countdown.resendPending
              ? `${tr(...authTexts.retryIn)}${countdown.secondsLeft}${tr(...authTexts.seconds)}`
              : tr(...authTexts.resend)}
          </button>
        </Block>
        <Block delayMs={800} style={{ display: 'flex', justifyContent: 'center' }}>
          <AppButton
            textStyle={UITextStyle.button}
            minSize={{ width: ofScreenWidth(0.8), height: 'calc(50 * var(--du-h))' }}
            maxSize={{ width: ofScreenWidth(0.8), height: 'calc(50 * var(--du-h))' }}
            padding="0"
            onPressed={canConfirm ? props.onConfirm : undefined}
          >
            {confirmContent}
          </AppButton>
        </Block>
      </div>
      <MessageBar message={props.message} onDismissed={props.onMessageDismissed} />
    </div>
  );
}

/** The screen's own countdown: made when it opens, stopped when it closes. */
function useResendCountdown(scheduler: Scheduler): ResendCountdownCubit {
  // The initializer function runs for the first render only. Passing a new cubit directly would
  // build one on every render and throw it away.
  const [cubit, setCubit] = useState(() => new ResendCountdownCubit(scheduler));
  useEffect(() => {
    // Mounted again after a close (React's strict mode): a fresh countdown.
    if (cubit.isClosed) {
      // Storing the new cubit changes the effect's dependency, so the effect runs again and that
      // run starts it.
      setCubit(new ResendCountdownCubit(scheduler));
      // No cleanup is needed on this path, as the old cubit is already closed and the new one has
      // not started.
      return undefined;
    }
    // Started in the effect, not while rendering, so each start is paired with the close in the
    // cleanup below.
    cubit.start();
    return () => {
      // React does not wait for a cleanup, so a failed close is caught here instead of becoming an
      // unhandled rejection. Closing also cancels a resend still in its one-second wait, and that
      // code is then not requested.
      cubit.close().catch((error: unknown) => console.warn('Stopping the countdown failed:', error));
    };
  }, [cubit, scheduler]);
  return cubit;
}

/** The code sent by SMS: six boxes, a resend with its countdown, and confirm. */
export default function VerificationPage() {
  const tr = useTexts();
  const [code, setCode] = useState<string | undefined>();
  const [verifying, setVerifying] = useState(false);
  const [verified, setVerified] = useState(false);
  const { authBloc, messageBar, scheduler, onBack, unavailable } = useAuthScreen({
    // The sign-in or sign-up screen below opens the main screen.
    leaveOnSignIn: false,
    onNewState: (state) => {
      // Only these two states settle an attempt; others leave the flags alone, so the spinner
      // keeps turning through states in between.
      if (state instanceof Authenticated) {
        setVerifying(false);
        setVerified(true);
      } else if (state instanceof AuthError) {
        // Lets the user try again: the code is not cleared here, so confirm works once more if six
        // digits are still shown.
        setVerifying(false);
        setVerified(false);
      }
    },
  });
  // Both countdown hooks stand above the check for a bloc, so the count runs even when the
  // fallback view is shown and the hook order stays the same.
  const countdownCubit = useResendCountdown(scheduler);
  const countdown = useBlocState(countdownCubit);
  if (!authBloc)
    return <AccountsUnavailableView title={tr(...authTexts.verificationTitle)} {...unavailable} />;
  // Read from the bloc, not handed over by the phone page. The same value is shown to the user and
  // used for a resend, so the two cannot differ.
  const phoneNumber = authBloc.phoneNumber ?? '';
  return (
    <VerificationView
      phoneNumber={phoneNumber}
      code={code}
      onCodeChange={setCode}
      countdown={countdown}
      onResend={() => countdownCubit.resend(() => authBloc.add(new PhoneSignInSendCode(phoneNumber)))}
      verifying={verifying}
      verified={verified}
      onConfirm={() => {
        // The view already disables confirm without a full code; this test also narrows code to a
        // string for the event below.
        if (code === undefined) return;
        // Set before the event is added, so that a settling state's false comes after it and the
        // spinner is not left on.
        setVerifying(true);
        authBloc.add(new PhoneSendOtpCode(code));
      }}
      onBack={onBack}
      message={messageBar.message}
      onMessageDismissed={messageBar.dismissed}
    />
  );
}
