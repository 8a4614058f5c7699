import type { ReactNode } from 'react';
import { authTexts } from '#/app_ui/app_localizations';
import { IonSpinner } from '#/app_ui/ionic';
import { useTexts } from '#/app_ui/theme_context';
import { AccountAppBar } from '#/ui/widgets/custom_app_bar';
import { MessageBar, type MessageBarMessage } from '#/ui/widgets/message_bar';
import './account_screens.css';

export interface AccountScreenFrameProps {
  readonly title: string;
  /** Shows the back chevron (a page below to go back to). */
  readonly onBack?: () => void;
  /** A request is running: the form gives way to a spinner. */
  readonly loading: boolean;
  readonly message: MessageBarMessage | undefined;
  readonly onMessageDismissed: (serial: number) => void;
  /** The form; kept by the page, so what was typed is still there after the spinner. */
  readonly children: ReactNode;
}

/** A centred circular progress indicator. */
export function AccountSpinner() {
  const tr = useTexts();
  return (
    <div className="account-spinner">
      <IonSpinner name="circular" aria-label={tr(...authTexts.working)} />
    </div>
  );
}

/**
 * The red title bar and a body that scrolls, anchored to the bottom so the form stays
 * above the keyboard; a spinner in its place while loading; the message bar at the bottom.
 */
export function AccountScreenFrame({
  title,
  onBack,
  loading,
  message,
  onMessageDismissed,
  children,
}: AccountScreenFrameProps) {
  return (
    <div className="account-screen">
      <AccountAppBar title={title} onBack={onBack} />
      {loading ? (
        <AccountSpinner />
      ) : (
        <div className="account-screen-body">
          <form
            className="account-form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
            }}
          >
            {children}
          </form>
        </div>
      )}
      <MessageBar message={message} onDismissed={onMessageDismissed} />
    </div>
  );
}
