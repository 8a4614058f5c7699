/*
 * Asks the user to confirm deleting the account and sends the request that does it. The view holds
 * the typed password and reports each choice through callbacks, while the dialog around it owns
 * the busy flag and the error text and talks to AuthBloc. A request sets busy and adds an event;
 * the bloc's next states then come back through the listener, where accountOutcome sorts them into
 * running, failed, signed out or something else. Until an outcome other than running arrives, the
 * buttons and the back action do nothing.
 */
import { useState } from 'react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useBackAction } from '#/app/app_retain_widget';
import { useBlocListener } from '#/app/bloc_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import { useOptionalHolder } from '#/app/registry_hooks';
import { AppButton } from '#/app_ui/app_button';
import { profileTexts } from '#/app_ui/app_localizations';
import { AppTextField } from '#/app_ui/app_text_field';
import { IonIcon, IonSpinner } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { DeleteUserData, GoogleSignInRequested } from '#/ui/auth/bloc/auth_event';
import { accountOutcome } from '#/ui/user_page/account_exit';
import { RectangleButtonCircle } from '#/ui/widgets/custom_widgets';
import './delete_user_dialog.css';

/** The password check of the account forms, shown while typing; it does not block "Удалить". */
export function passwordError(password: string): string | undefined {
  // Counts the characters as typed, without trimming: "12345" gives the message, "123456" gives
  // undefined, and an empty field counts as too short.
  return password.length < 6 ? profileTexts.minSixCharacters[0] : undefined;
}

/**
 * The view knows no bloc: what it shows about the request comes in through busy and error, and
 * what the user chooses goes out through the callbacks.
 */
export interface DeleteUserViewProps {
  /** A request is running: a spinner shows and the buttons wait. */
  readonly busy: boolean;
  /** Why the last request failed. */
  readonly error?: string;
  /**
   * Gets the password exactly as typed, which may be empty or shorter than six characters.
   */
  readonly onDelete: (password: string) => void;
  readonly onGoogle: () => void;
  readonly onPhone: () => void;
  /**
   * Like the other three callbacks, not called while busy is true.
   */
  readonly onCancel: () => void;
}

/** "Удалить аккаунт?" with the password, a new Google or phone login, and the two buttons. */
export function DeleteUserView({ busy, error, onDelete, onGoogle, onPhone, onCancel }: DeleteUserViewProps) {
  const tr = useTexts();
  // Kept here and handed up just when the delete button is pressed, so the dialog above never
  // stores it.
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // While busy this yields undefined instead of the action. The two AppButtons receive that
  // undefined as their onPressed, and the round login buttons, whose onTap is always a function,
  // go through `?.()`, so a tap on them does nothing.
  const idle = (action: () => void) => (busy ? undefined : action);
  return (
    <div className="delete-user-backdrop">
      <div
        className="app-dialog delete-user-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="delete-user-title"
      >
        <h2 id="delete-user-title" className="delete-user-title" style={UITextStyle.headline6}>
          {tr(...profileTexts.deleteTitle)}
        </h2>
        <div className="delete-user-password">
          <AppTextField
            value={password}
            onChange={setPassword}
            hintText={tr(...profileTexts.password)}
            autofillHints="current-password"
            autocorrect={false}
            obscureText={passwordHidden}
            validator={passwordError}
            autovalidateMode="onUserInteraction"
            prefixIcon={
              <IonIcon
                icon={lockClosedOutline}
                style={{ fontSize: 24, color: 'var(--tagora-icon)', margin: '0 8px' }}
              />
            }
            suffix={
              <button
                type="button"
                className="delete-user-eye"
                aria-label={
                  passwordHidden ? tr(...profileTexts.showPassword) : tr(...profileTexts.hidePassword)
                }
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                <IonIcon icon={passwordHidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </button>
            }
          />
        </div>
        <div className="delete-user-logins">
          <RectangleButtonCircle
            image="assets/images/google_icon.png"
            label={tr(...profileTexts.google)}
            onTap={() => idle(onGoogle)?.()}
          />
          <span className="delete-user-phone-picture">
            <RectangleButtonCircle
              image="assets/images/phone_icon.png"
              label={tr(...profileTexts.phoneSignIn)}
              onTap={() => idle(onPhone)?.()}
            />
          </span>
        </div>
        {error === undefined ? null : (
          <p className="delete-user-error" role="alert" style={UITextStyle.caption}>
            {error}
          </p>
        )}
        <AppButton onPressed={idle(() => onDelete(password))} textStyle={UITextStyle.button}>
          {busy ? (
            <IonSpinner name="crescent" color="light" aria-label={tr(...profileTexts.deleting)} />
          ) : (
            tr(...profileTexts.delete)
          )}
        </AppButton>
        <AppButton
          onPressed={idle(onCancel)}
          backgroundColor="var(--tagora-secondary-button)"
          textStyle={UITextStyle.button}
        >
          {tr(...profileTexts.cancel)}
        </AppButton>
      </div>
    </div>
  );
}

/**
 * The account deletion dialog. It stays open until its request ends: a deletion that
 * signed the user out closes it (the main screen then leaves for sign-in), a refusal shows
 * its message here, and a new Google login that failed leaves the user where they were.
 */
export function DeleteUserDialog({ onClose }: { readonly onClose: () => void }) {
  // May be undefined; the dialog still opens then, and can be cancelled.
  const authBloc = useOptionalHolder(AuthBloc);
  const navigator = useNavigator();
  const tr = useTexts();
  // Set by this dialog's own requests and not read from the bloc's state, so work started
  // elsewhere on the same bloc shows no spinner here.
  const [busy, setBusy] = useState(false);
  // Undefined means no error, and the view then leaves out the alert paragraph.
  const [error, setError] = useState<string>();
  // Back acts as cancel, but is swallowed during a request so that the dialog is still there to
  // receive the outcome.
  useBackAction(() => {
    if (!busy) onClose();
  });

  useBlocListener(authBloc, (next) => {
    // States that arrive while no request of this dialog is running are ignored; otherwise a
    // change caused elsewhere could close it or show a foreign error.
    if (!authBloc || !busy) return;
    // The registration check is passed as a function, so accountOutcome decides whether and when
    // it runs.
    const outcome = accountOutcome(next, () => authBloc.authRepository.checkUserRegistration());
    // An intermediate state must leave busy set, or the buttons would come back before the request
    // has ended.
    if (outcome.kind === 'running') return;
    setBusy(false);
    // A failure puts its message in the open dialog and a sign-out closes it; any other outcome
    // just ends the spinner and leaves the dialog as it was.
    if (outcome.kind === 'failed') setError(outcome.message);
    else if (outcome.kind === 'signedOut') onClose();
  });

  const send = (event: DeleteUserData | GoogleSignInRequested) => {
    // Returns before busy is set: without a bloc no state would ever arrive to clear it, and the
    // dialog could no longer be closed.
    if (!authBloc) return;
    // Removes the message of an earlier refusal, so it does not stand beside the new request's
    // spinner.
    setError(undefined);
    setBusy(true);
    authBloc.add(event);
  };
  // Without a bloc the noAccounts text stands as a permanent error; deletion and Google login then
  // do nothing, while phone login and cancel still work.
  return (
    <DeleteUserView
      busy={busy}
      error={authBloc ? error : tr(...profileTexts.noAccounts)}
      onDelete={(password) => send(new DeleteUserData(password))}
      onGoogle={() => send(new GoogleSignInRequested())}
      onPhone={() => {
        // Closes first, so the dialog does not stay open behind the phone sign-in page.
        onClose();
        navigator.push(RouteNames.phoneSingIn);
      }}
      onCancel={onClose}
    />
  );
}
