/*
 * Draws the signed-in user's profile and turns taps into events on the shared `AuthBloc`.
 * `UserPage` sends the events and listens to the states that follow, while `UserView` only draws
 * the state it is given. Since all requests answer through one stream of states, refs remember
 * whether a photo change or a sign-out is pending, and the listener reads each state in that
 * light. A finished upload, a failed request and a closed editing page lead to a fresh
 * `GetUserData`, which brings the profile back into the state.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { TEXT_NOTHING_PICKED } from '#/auth_repository/auth_repository';
import { arrowUpCircleOutline, callOutline, chevronForward, mailOutline } from 'ionicons/icons';
import { useBlocListener, useBlocState } from '#/app/bloc_hooks';
import { useNavigator, type AppNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import { useOptionalHolder } from '#/app/registry_hooks';
import { profileTexts, widgetTexts, type TextPair } from '#/app_ui/app_localizations';
import { IonIcon } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { AuthBloc } from '#/ui/auth/bloc/auth_bloc';
import { GetUserData, SignOutRequested, UploadImage } from '#/ui/auth/bloc/auth_event';
import { AuthError, GetUserSuccess, Loading, UploadSuccess, type AuthState } from '#/ui/auth/bloc/auth_state';
import { AppBarTextAction, CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { Loader } from '#/ui/widgets/loader';
import { MessageBar, useMessageBar } from '#/ui/widgets/message_bar';
import { photoOrDefault } from '#/ui/widgets/profile_photo';
import { isNotAPictureFailure } from '#/ui/widgets/square_photo';
import { accountOutcome, openSignInAlone } from './account_exit';
import './user_page.css';

export interface UserViewProps {
  readonly state: AuthState;
  readonly onLogout: () => void;
  readonly onChangePhoto: () => void;
  /** Opens the profile editing; absent (the button does nothing) until the profile is there. */
  readonly onEditProfile?: () => void;
}

function ProfileRow({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div className="user-page-row">
      <IonIcon icon={icon} aria-hidden="true" className="user-page-row-icon" />
      <div className="user-page-row-text">{children}</div>
      <IonIcon icon={chevronForward} aria-hidden="true" className="user-page-row-icon" />
    </div>
  );
}

/** The signed-in user's photo, name, e-mail and phone, drawn from one AuthBloc state. */
export function UserView({ state, onLogout, onChangePhoto, onEditProfile }: UserViewProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  const loading = state instanceof Loading;
  // Only `GetUserSuccess` carries a user. In any other state the photo is left out, and name and
  // e-mail fall back to `notGiven` when they are drawn; the phone row waits for the user itself
  // rather than for the end of `Loading`.
  const user = state instanceof GetUserSuccess ? state.user : undefined;
  const notGiven = tr(...profileTexts.notGiven);
  return (
    <div className="screen-column user-page">
      <CustomAppBar
        title={tr(...profileTexts.userTitle)}
        actions={<AppBarTextAction label={tr(...profileTexts.logout)} onTap={onLogout} />}
      />
      <div className="user-page-body">
        {loading ? (
          <div className="user-page-progress" role="progressbar" aria-label={tr(...widgetTexts.loading)} />
        ) : null}
        <div className="user-page-gap-40" />
        <div className="user-page-avatar">
          {user ? (
            <img
              className="user-page-avatar-photo"
              src={photoOrDefault(user.image)}
              alt={tr(...widgetTexts.profilePhoto)}
            />
          ) : null}
          <button
            type="button"
            className="user-page-avatar-button"
            aria-label={tr(...profileTexts.changePhoto)}
            onClick={onChangePhoto}
          >
            <IonIcon icon={arrowUpCircleOutline} aria-hidden="true" />
          </button>
        </div>
        <div className="user-page-gap-40" />
        <Loader
          loading={loading}
          builder={() => (
            <div
              className="user-page-name"
              style={{ ...UITextStyle.headline5, color: 'var(--tagora-accent)' }}
            >
              {user ? user.name || notGiven : notGiven}
            </div>
          )}
        />
        <div className="user-page-gap-20" />
        <ProfileRow icon={mailOutline}>
          <Loader
            loading={loading}
            builder={() => (
              <span style={theme.bodyLarge} aria-label={tr(...profileTexts.email)}>
                {user ? user.email || notGiven : notGiven}
              </span>
            )}
          />
        </ProfileRow>
        <ProfileRow icon={callOutline}>
          <Loader
            loading={!user}
            builder={() => (
              <span style={theme.bodyLarge} aria-label={tr(...profileTexts.phone)}>
                {user?.phone || notGiven}
              </span>
            )}
          />
        </ProfileRow>
        <div className="user-page-gap-20" />
        <button
          type="button"
          className="user-page-edit"
          style={UITextStyle.button}
          onClick={onEditProfile}
          aria-disabled={onEditProfile === undefined}
        >
          {tr(...profileTexts.editProfile)}
        </button>
      </div>
    </div>
  );
}

/** What the user is told when a photo change failed; nothing when no file was chosen. */
function photoFailureText(message: string): TextPair | undefined {
  // Closing the file picker without a choice also arrives as an error, recognised by its text, and
  // returning undefined keeps the message bar quiet.
  if (message.includes(TEXT_NOTHING_PICKED)) return undefined;
  return isNotAPictureFailure(message) ? profileTexts.notAPicture : profileTexts.photoNotChanged;
}

/** Runs `onClosed` once the page on top of the stack now has gone from it. */
function whenTopCloses(navigator: AppNavigator, onClosed: () => void): () => void {
  // The key is read at the moment of the call, so the page to watch must already be on top.
  const key = navigator.top?.key;
  const stop = navigator.subscribe(() => {
    // Looks through the whole stack, not just its top: a further page opened over the watched one
    // does not count as closing it.
    if (navigator.entries.some((entry) => entry.key === key)) return;
    // Unsubscribes before the callback, so a navigation made inside `onClosed` cannot run it
    // again.
    stop();
    onClosed();
  });
  // Lets the caller give up the watch before the page has closed.
  return stop;
}

/** The user page: fetches the profile each time it is drawn, and signs out on "Logout". */
export default function UserPage() {
  const authBloc = useOptionalHolder(AuthBloc);
  const state = useBlocState(authBloc);
  const navigator = useNavigator();
  const tr = useTexts();
  const messageBar = useMessageBar();
  // Refs rather than state: setting one causes no redraw, and the listener sees the new value at
  // once, even if the answer comes before the next render.
  const signingOut = useRef(false);
  const changingPhoto = useRef(false);
  const stopWatchingEdit = useRef<() => void>(undefined);

  useEffect(() => {
    authBloc?.add(new GetUserData());
    // Leaving the page drops a watch still waiting for the editing page, so no fetch is sent on
    // behalf of a page that is gone.
    return () => stopWatchingEdit.current?.();
  }, [authBloc]);

  useBlocListener(authBloc, (next) => {
    if (!authBloc) return;
    // Runs for an upload whether or not this page asked for it, because the stored photo has
    // changed either way.
    if (next instanceof UploadSuccess) authBloc.add(new GetUserData());
    // The flag keeps errors of other requests, such as a failed sign-out, from being reported as a
    // photo failure. It is cleared on the first success or error, so each photo request is
    // answered once.
    if (changingPhoto.current && (next instanceof UploadSuccess || next instanceof AuthError)) {
      changingPhoto.current = false;
      if (next instanceof AuthError) {
        // The photo stays: say why, and show the profile as it was rather than an empty page.
        const why = photoFailureText(next.message);
        if (why) messageBar.show(tr(...why));
        authBloc.add(new GetUserData());
      }
    }
    if (!signingOut.current) return;
    // The repository is asked only for `UnAuthenticated`. For example, that state with nobody
    // registered gives `signedOut`, but with a user still registered it gives `stillSignedIn` and
    // the profile is fetched again.
    const outcome = accountOutcome(next, () => authBloc.authRepository.checkUserRegistration());
    // States that settle nothing, such as `Loading`, leave the flag set and the wait goes on.
    if (outcome.kind === 'running') return;
    // Cleared before acting on the outcome, so the states of the `GetUserData` sent below are not
    // taken for another answer to the sign-out.
    signingOut.current = false;
    if (outcome.kind === 'signedOut') {
      openSignInAlone(navigator);
      return;
    }
    // Still signed in: say why, and show the profile again.
    if (outcome.kind === 'failed') messageBar.show(outcome.message);
    authBloc.add(new GetUserData());
  });

  // Without a bloc there are no accounts to show, so only a notice is drawn. This return stands
  // after all the hooks, since React needs them called in the same order on every render.
  if (!authBloc || !state) {
    return (
      <div className="screen-column user-page">
        <CustomAppBar title={tr(...profileTexts.userTitle)} />
        <p className="user-page-unavailable" style={UITextStyle.bodyText1}>
          {tr(...profileTexts.noAccounts)}
        </p>
      </div>
    );
  }

  const editProfile = () => {
    // The push has to come before `whenTopCloses`, which would otherwise take this page's own key
    // and wait for the wrong page to close.
    navigator.push(RouteNames.editProfile);
    // Ends an earlier watch first, so opening the editor twice leaves one watcher and not two.
    stopWatchingEdit.current?.();
    stopWatchingEdit.current = whenTopCloses(navigator, () => authBloc.add(new GetUserData()));
  };
  return (
    <>
      <UserView
        state={state}
        onLogout={() => {
          // Marked before the event is sent, so that even an immediate answer finds the flag set.
          signingOut.current = true;
          authBloc.add(new SignOutRequested());
        }}
        onChangePhoto={() => {
          changingPhoto.current = true;
          authBloc.add(new UploadImage());
        }}
        onEditProfile={state instanceof GetUserSuccess ? editProfile : undefined}
      />
      <MessageBar message={messageBar.message} onDismissed={messageBar.dismissed} />
    </>
  );
}
