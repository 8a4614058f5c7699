/*
 * Signs a user in by e-mail and password, and leads on to the other ways in. The page owns one
 * immutable form object, and the view answers each edit with a whole new form rather than with a
 * single field. Submitting raises a flag that makes both fields show their checks, then adds the
 * sign-in event only if the same checks pass on the current form. What follows a successful
 * sign-in is left to useAuthScreen through leaveOnSignIn.
 */
import { useState } from 'react';
import { RouteNames } from '#/app/rout/route_names';
import { AppButton } from '#/app_ui/app_button';
import { AppEmailTextField } from '#/app_ui/app_email_text_field';
import { authTexts } from '#/app_ui/app_localizations';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import type { MessageBarMessage } from '#/ui/widgets/message_bar';
import { AccountScreenFrame } from './account_screen_frame';
import { AccountsUnavailableView } from './accounts_unavailable_view';
import { useAuthScreen } from './auth_screen_reactions';
import { GoogleSignInRequested, SignInRequested } from './bloc/auth_event';
import { allPass, emailCheck, passwordCheck } from './field_checks';
import { LinkRow, OtherWays } from './other_ways';
import { PasswordField } from './password_field';

export interface SignInForm {
  readonly email: string;
  readonly password: string;
  /**
   * Kept with the form, so the eye button goes through onFormChange like any edit; the checks
   * ignore it.
   */
  readonly passwordHidden: boolean;
}

/**
 * Shared starting value, so it must not be changed in place; an edit spreads the form into a new
 * object and leaves this one as it was.
 */
export const emptySignInForm: SignInForm = { email: '', password: '', passwordHidden: true };

export interface SignInViewProps {
  readonly form: SignInForm;
  /**
   * Expects the complete next form, since the page stores it as given: a field left out would be
   * lost, not merged.
   */
  readonly onFormChange: (form: SignInForm) => void;
  /** Validate was tried: every check shows its text. */
  readonly submitted: boolean;
  readonly loading: boolean;
  readonly onSubmit: () => void;
  /**
   * Goes to its own page without checking the form, so an empty or wrong e-mail does not block it.
   */
  readonly onForgotPassword: () => void;
  readonly onGoogle: () => void;
  readonly onPhone: () => void;
  readonly onSignUp: () => void;
  readonly onBack?: () => void;
  readonly message: MessageBarMessage | undefined;
  readonly onMessageDismissed: (serial: number) => void;
}

/**
 * Uses the same two checks the fields show, so a refused submit has a text on screen to explain
 * it. A valid e-mail with the password "abcde" fails, as 5 is below MIN_PASSWORD_LENGTH of 6;
 * "abcdef" passes.
 */
export function signInFormPasses(form: SignInForm): boolean {
  return allPass([emailCheck(form.email), passwordCheck(form.password)]);
}

export function SignInView(props: SignInViewProps) {
  const tr = useTexts();
  // The handlers below copy this render's form and replace one field, which keeps the e-mail when
  // the password changes and the reverse.
  const { form, onFormChange, submitted } = props;
  return (
    <AccountScreenFrame
      title={tr(...authTexts.signInTitle)}
      onBack={props.onBack}
      loading={props.loading}
      message={props.message}
      onMessageDismissed={props.onMessageDismissed}
    >
      <AppEmailTextField
        value={form.email}
        onChange={(email) => onFormChange({ ...form, email })}
        validator={emailCheck}
        hintText={tr(...authTexts.email)}
        forceValidation={submitted}
      />
      <PasswordField
        value={form.password}
        onChange={(password) => onFormChange({ ...form, password })}
        hint={tr(...authTexts.password)}
        check={passwordCheck}
        hidden={form.passwordHidden}
        onToggleHidden={() => onFormChange({ ...form, passwordHidden: !form.passwordHidden })}
        submitted={submitted}
      />
      <AppButton textStyle={UITextStyle.button} onPressed={props.onSubmit}>
        {tr(...authTexts.login)}
      </AppButton>
      <div className="account-forgot-row">
        <button
          type="button"
          className="account-link"
          style={UITextStyle.bodyText2}
          onClick={props.onForgotPassword}
        >
          {tr(...authTexts.forgotLink)}
        </button>
      </div>
      <OtherWays onGoogle={props.onGoogle} onPhone={props.onPhone} />
      <LinkRow
        question={tr(...authTexts.noAccount)}
        link={tr(...authTexts.signUpLink)}
        onTap={props.onSignUp}
      />
    </AccountScreenFrame>
  );
}

/** Sign-in by e-mail and password, or on to Google, the phone or sign-up. */
export default function SignInPage() {
  const tr = useTexts();
  // The two routes listed are the ones this page pushes above itself. Sign-up is reached by
  // replace instead, so it takes this page's place in the stack and back does not return here.
  const { authBloc, loading, messageBar, navigator, onBack, unavailable } = useAuthScreen({
    leaveOnSignIn: true,
    opensNext: [RouteNames.forgotPassword, RouteNames.phoneSingIn],
  });
  const [form, setForm] = useState(emptySignInForm);
  // Stays true after the first submit, so the texts follow the user's corrections from then on.
  const [submitted, setSubmitted] = useState(false);
  // Comes after the last hook, because React does not allow the set of hooks to differ between
  // renders. Below it authBloc is known to be present, which the event callbacks rely on.
  if (!authBloc) return <AccountsUnavailableView title={tr(...authTexts.signInTitle)} {...unavailable} />;
  return (
    <SignInView
      form={form}
      onFormChange={setForm}
      submitted={submitted}
      loading={loading}
      onSubmit={() => {
        setSubmitted(true);
        // Google sign-in does not pass through this test: its event is added whatever the form
        // holds.
        if (signInFormPasses(form)) authBloc.add(new SignInRequested(form.email, form.password));
      }}
      onForgotPassword={() => navigator.push(RouteNames.forgotPassword)}
      onGoogle={() => authBloc.add(new GoogleSignInRequested())}
      onPhone={() => navigator.push(RouteNames.phoneSingIn)}
      onSignUp={() => navigator.replace(RouteNames.signUp)}
      onBack={onBack}
      message={messageBar.message}
      onMessageDismissed={messageBar.dismissed}
    />
  );
}
