/*
 * Creates an account from a name, e-mail, phone and repeated password, with Google, phone and
 * sign-in as ways out. The page owns the form, while the phone field's verdict is kept beside it
 * because only that field can judge the number. The view sends edits up as functions from the
 * current form to the next, and React applies them in order. Submitting makes the fields show
 * their checks and adds the sign-up event only when the text checks and the phone verdict all
 * pass.
 */
import { useState } from 'react';
import { peopleOutline } from 'ionicons/icons';
import { RouteNames } from '#/app/rout/route_names';
import { AppButton } from '#/app_ui/app_button';
import { AppEmailTextField } from '#/app_ui/app_email_text_field';
import { AppTextField } from '#/app_ui/app_text_field';
import { authTexts } from '#/app_ui/app_localizations';
import { IonIcon } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import { LazyPhoneField } from '#/ui/widgets/lazy_phone_field';
import type { MessageBarMessage } from '#/ui/widgets/message_bar';
import { AccountScreenFrame } from './account_screen_frame';
import { AccountsUnavailableView } from './accounts_unavailable_view';
import { useAuthScreen } from './auth_screen_reactions';
import { GoogleSignUpRequested, SignUpRequested } from './bloc/auth_event';
import { allPass, emailCheck, nameCheck, passwordCheck, repeatedPasswordCheck } from './field_checks';
import { LinkRow, OtherWays } from './other_ways';
import { PasswordField } from './password_field';

/**
 * Holds only what the user entered or toggled. The phone's error is not part of it and is passed
 * to signUpFormPasses separately.
 */
export interface SignUpForm {
  readonly name: string;
  readonly email: string;
  /** International form; "" until the phone field reports an edit. */
  readonly phone: string;
  readonly password: string;
  /**
   * Compared with password as it stands at each render, so editing the first field can make an
   * unchanged repeat fail. It is not part of the event sent.
   */
  readonly repeatedPassword: string;
  /** One flag for both password fields. */
  readonly passwordHidden: boolean;
}

/**
 * The starting form does not pass: the empty name, e-mail and password each fail their check,
 * although the two empty passwords equal each other.
 */
export const emptySignUpForm: SignUpForm = {
  name: '',
  email: '',
  phone: '',
  password: '',
  repeatedPassword: '',
  passwordHidden: true,
};

/**
 * Every check of the form; the phone's comes from the phone field (undefined until it has
 * checked the number once, which counts as not passed).
 */
export function signUpFormPasses(form: SignUpForm, phoneError: string | undefined | null): boolean {
  // Only undefined counts as a passed phone. The null that stands before the field's first report
  // is not strictly equal to undefined, so the result is false even when every other field is
  // right. The repeat is compared with the password only and not measured: "abc" typed twice
  // passes that check, but passwordCheck still refuses it for having 3 characters.
  return (
    phoneError === undefined &&
    allPass([
      nameCheck(form.name),
      emailCheck(form.email),
      passwordCheck(form.password),
      repeatedPasswordCheck(form.password)(form.repeatedPassword),
    ])
  );
}

export interface SignUpViewProps {
  readonly form: SignUpForm;
  /**
   * Takes an updater, not a finished form. If a name and an e-mail change arrive before the next
   * render, the second updater receives the result of the first and both survive; two finished
   * copies of the same old form would keep only the later one.
   */
  readonly onFormChange: (update: (form: SignUpForm) => SignUpForm) => void;
  /**
   * Fed by the phone field, whose verdict the page combines with the other checks on submit.
   */
  readonly onPhoneValidity: (error: string | undefined) => void;
  /**
   * Matters most for the name, whose own validation is disabled: without this flag its text would
   * not be asked for.
   */
  readonly submitted: boolean;
  readonly loading: boolean;
  readonly onSubmit: () => void;
  readonly onGoogle: () => void;
  readonly onPhone: () => void;
  readonly onSignIn: () => void;
  readonly onBack?: () => void;
  readonly message: MessageBarMessage | undefined;
  readonly onMessageDismissed: (serial: number) => void;
}

export function SignUpView(props: SignUpViewProps) {
  const tr = useTexts();
  const { form, onFormChange, submitted } = props;
  // Merges the given fields over the current form, so a caller names only what changed: set({ name
  // }) leaves the phone and passwords alone.
  const set = (fields: Partial<SignUpForm>) => onFormChange((current) => ({ ...current, ...fields }));
  // Reads the flag from the current form rather than from this render, so two quick toggles cancel
  // out. Both password fields call it, which makes them show and hide together.
  const toggle = () => onFormChange((current) => ({ ...current, passwordHidden: !current.passwordHidden }));
  return (
    <AccountScreenFrame
      title={tr(...authTexts.signUpTitle)}
      onBack={props.onBack}
      loading={props.loading}
      message={props.message}
      onMessageDismissed={props.onMessageDismissed}
    >
      <AppTextField
        value={form.name}
        onChange={(name) => set({ name })}
        hintText={tr(...authTexts.name)}
        autofillHints="name"
        validator={nameCheck}
        // The name is checked only when the form is sent.
        autovalidateMode="disabled"
        forceValidation={submitted}
        prefixIcon={<IonIcon icon={peopleOutline} className="account-field-icon" aria-hidden="true" />}
      />
      <AppEmailTextField
        value={form.email}
        onChange={(email) => set({ email })}
        validator={emailCheck}
        hintText={tr(...authTexts.email)}
        forceValidation={submitted}
      />
      <LazyPhoneField
        value={form.phone}
        onChange={(phone) => set({ phone })}
        onValidityChange={props.onPhoneValidity}
        label={tr(...authTexts.phone)}
        forceValidation={submitted}
      />
      <PasswordField
        value={form.password}
        onChange={(password) => set({ password })}
        hint={tr(...authTexts.password)}
        check={passwordCheck}
        hidden={form.passwordHidden}
        onToggleHidden={toggle}
        submitted={submitted}
        autofill="new-password"
      />
      <PasswordField
        value={form.repeatedPassword}
        onChange={(repeatedPassword) => set({ repeatedPassword })}
        hint={tr(...authTexts.repeatedPassword)}
        check={repeatedPasswordCheck(form.password)}
        hidden={form.passwordHidden}
        onToggleHidden={toggle}
        submitted={submitted}
        autofill="new-password"
      />
      <AppButton textStyle={UITextStyle.button} onPressed={props.onSubmit}>
        {tr(...authTexts.signUp)}
      </AppButton>
      <OtherWays onGoogle={props.onGoogle} onPhone={props.onPhone} />
      <LinkRow
        question={tr(...authTexts.haveAccount)}
        link={tr(...authTexts.signInLink)}
        onTap={props.onSignIn}
      />
    </AccountScreenFrame>
  );
}

/** A new account by e-mail, or on to Google, the phone or sign-in. */
export default function SignUpPage() {
  const tr = useTexts();
  // Only the phone page is pushed above this one. The sign-in link replaces this page, so the two
  // screens swap places instead of piling up.
  const { authBloc, loading, messageBar, navigator, onBack, unavailable } = useAuthScreen({
    leaveOnSignIn: true,
    opensNext: [RouteNames.phoneSingIn],
  });
  const [form, setForm] = useState(emptySignUpForm);
  // null: the phone field has not checked a number yet.
  const [phoneError, setPhoneError] = useState<string | undefined | null>(null);
  // Is not lowered again here, so the fields keep showing their checks while the form is being
  // corrected.
  const [submitted, setSubmitted] = useState(false);
  // Hooks belong above this line: the return is taken when there is no bloc, and a hook below it
  // would then be skipped.
  if (!authBloc) return <AccountsUnavailableView title={tr(...authTexts.signUpTitle)} {...unavailable} />;
  return (
    <SignUpView
      form={form}
      onFormChange={setForm}
      onPhoneValidity={setPhoneError}
      submitted={submitted}
      loading={loading}
      onSubmit={() => {
        // Raised before and apart from the test, so that a refused form shows why; inside the
        // condition, the texts would never be forced for a form that fails.
        setSubmitted(true);
        // The event takes e-mail, password, phone and name in that order, which differs from the
        // order of the form's fields; keep to it when changing either.
        if (signUpFormPasses(form, phoneError))
          authBloc.add(new SignUpRequested(form.email, form.password, form.phone, form.name));
      }}
      onGoogle={() => authBloc.add(new GoogleSignUpRequested())}
      onPhone={() => navigator.push(RouteNames.phoneSingIn)}
      onSignIn={() => navigator.replace(RouteNames.signIn)}
      onBack={onBack}
      message={messageBar.message}
      onMessageDismissed={messageBar.dismissed}
    />
  );
}
