/*
 * Lets the user change the stored name and phone and saves them through AuthBloc. The page takes
 * the starting values from the repository's current user, and the form keeps its own copies while
 * the user types. A save that passes the checks goes up through onSave and becomes a SaveUserData
 * event; the listener turns the resulting state into a message bar. After a SaveUserFailure the
 * page reads the profile again and replaces the form with a new one.
 */
import { useState } from 'react';
import { peopleOutline } from 'ionicons/icons';
import { useBlocListener, useBlocState } from '#/app/bloc_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { useOptionalHolder } from '#/app/registry_hooks';
import { AppButton } from '#/app_ui/app_button';
import { profileTexts } from '#/app_ui/app_localizations';
import { AppTextField } from '#/app_ui/app_text_field';
import { IonIcon } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { SaveUserData } from '#/ui/auth/bloc/auth_event';
import {
  AuthError,
  Loading,
  SaveUserFailure,
  SaveUserSuccess,
  type AuthState,
} from '#/ui/auth/bloc/auth_state';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { LazyPhoneField } from '#/ui/widgets/lazy_phone_field';
import { MESSAGE_BAR_MS, MessageBar, useMessageBar } from '#/ui/widgets/message_bar';
import { saveFailureTexts } from '#/ui/widgets/save_failure_bar';
import './edit_profile.css';

/** The name check: shown on "Сохранить" only. */
export function nameError(name: string): string | undefined {
  // Spaces alone count as empty: "   " gives the message, while " a " passes.
  return name.trim() === '' ? profileTexts.enterName[0] : undefined;
}

export interface EditProfileViewProps {
  /**
   * The view uses this for one thing, to tell whether the bloc is loading.
   */
  readonly state: AuthState;
  /** The stored profile's name and phone, as the form starts. */
  readonly initialName: string;
  readonly initialPhone: string;
  /**
   * Takes the name first; the page swaps the two, since SaveUserData expects the phone before the
   * name.
   */
  readonly onSave: (name: string, phone: string) => void;
  readonly onBack: () => void;
}

/** The name and phone form; "Сохранить" sends them once the checks pass. */
export function EditProfileView({ state, initialName, initialPhone, onSave, onBack }: EditProfileViewProps) {
  const tr = useTexts();
  // The initial props are read on mount only. Later changes to them do not reach the fields unless
  // the form is mounted anew, which the page does by changing its key.
  const [name, setName] = useState(initialName);
  // Untouched, the phone stays exactly as stored; the field reports only the user's edits.
  const [phone, setPhone] = useState(initialPhone);
  // Reported by the phone field; undefined means it has no complaint. It is also kept for an
  // untouched number, which is why save looks at more than this value.
  const [phoneError, setPhoneError] = useState<string>();
  // Turns true at the first save attempt and stays so, which keeps the forced checks on while the
  // user corrects the fields.
  const [submitted, setSubmitted] = useState(false);
  // True for any Loading state of the bloc, not just one caused by this form; the save button has
  // no action meanwhile.
  const saving = state instanceof Loading;

  const save = () => {
    // Comes before the checks, so that a refused attempt makes the fields show why.
    setSubmitted(true);
    // A number the user typed must be valid; one left as stored, or cleared, is saved as it is.
    const phoneBlocks = phone !== initialPhone && phone !== '' && phoneError !== undefined;
    // With "123" stored, an untouched "123" passes even if the field reports an error; changed to
    // "12" with an error reported, it stops the save, and changed to "" it passes.
    if (nameError(name) !== undefined || phoneBlocks) return;
    // Both values go out as they stand in the fields; the trimming in nameError serves the check
    // alone.
    onSave(name, phone);
  };
  return (
    <div className="screen-column edit-profile">
      <CustomAppBar title={tr(...profileTexts.editTitle)} onBack={onBack} />
      <form
        className="edit-profile-body"
        noValidate
        onSubmit={(event) => {
          // Otherwise the browser would submit the form itself and reload the page.
          event.preventDefault();
          save();
        }}
      >
        <AppTextField
          value={name}
          onChange={setName}
          hintText={tr(...profileTexts.name)}
          autofillHints="name"
          validator={nameError}
          forceValidation={submitted}
          prefixIcon={
            <IonIcon
              icon={peopleOutline}
              style={{ fontSize: 24, color: 'var(--tagora-icon)', margin: '0 8px' }}
            />
          }
        />
        <LazyPhoneField
          label={tr(...profileTexts.phoneLabel)}
          value={phone}
          onChange={setPhone}
          onValidityChange={setPhoneError}
          forceValidation={submitted && phone !== initialPhone && phone !== ''}
        />
        <div className="edit-profile-gap" />
        <AppButton onPressed={saving ? undefined : save} textStyle={UITextStyle.button}>
          {tr(...profileTexts.save)}
        </AppButton>
      </form>
    </div>
  );
}

/** "/editProfile": starts from the profile the user page fetched last. */
export default function EditProfilePage() {
  const authBloc = useOptionalHolder(AuthBloc);
  const state = useBlocState(authBloc);
  const navigator = useNavigator();
  const tr = useTexts();
  const messageBar = useMessageBar();
  // Read once, when the page mounts. A later change of the repository's user is picked up just
  // after a refused save.
  const [profile, setProfile] = useState(() => authBloc?.authRepository.currentUser);
  // A new form after a refused save, so it starts again from the stored profile.
  const [formKey, setFormKey] = useState(0);

  useBlocListener(authBloc, (next) => {
    if (next instanceof SaveUserSuccess) messageBar.show(tr(...profileTexts.saved));
    // Shows the message without touching the key, so this branch leaves what the user typed in
    // place.
    if (next instanceof AuthError) messageBar.show(next.message);
    if (next instanceof SaveUserFailure) {
      messageBar.show(tr(...saveFailureTexts[next.outcome]));
      // Must accompany the key change below: the new form takes its starting values from this
      // profile, and an old copy would bring back outdated ones.
      setProfile(authBloc?.authRepository.currentUser);
      // A different key, say 0 to 1, makes React discard the form with its typed text and its
      // submitted flag and mount a fresh one.
      setFormKey((key) => key + 1);
    }
  });

  const back = () => navigator.maybePop();
  // Stands after all the hooks, so their order is the same with and without a bloc. The page then
  // shows a notice in place of the form, and back still works.
  if (!authBloc || !state) {
    return (
      <div className="screen-column edit-profile">
        <CustomAppBar title={tr(...profileTexts.editTitle)} onBack={back} />
        <p className="edit-profile-body" style={UITextStyle.bodyText1}>
          {tr(...profileTexts.noAccounts)}
        </p>
      </div>
    );
  }
  return (
    <>
      <EditProfileView
        key={formKey}
        state={state}
        initialName={profile?.name ?? ''}
        initialPhone={profile?.phone ?? ''}
        onSave={(name, phone) => authBloc.add(new SaveUserData(phone, name))}
        onBack={back}
      />
      <MessageBar
        message={messageBar.message}
        onDismissed={messageBar.dismissed}
        durationMs={MESSAGE_BAR_MS}
      />
    </>
  );
}
