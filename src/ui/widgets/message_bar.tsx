import { useCallback, useRef, useState } from 'react';
import { IonToast } from '#/app_ui/ionic';
import './widgets.css';

/** How long a message shows: the platform's usual time for a short message. */
export const MESSAGE_BAR_MS = 4000;

export interface MessageBarMessage {
  readonly text: string;
  /** Tells one showing from the next, so the same text can show again. */
  readonly serial: number;
}

export interface MessageBarProps {
  readonly message: MessageBarMessage | undefined;
  /** Called with the serial of the message that went away. */
  readonly onDismissed: (serial: number) => void;
  readonly durationMs?: number;
}

/** A short message floating at the bottom of the screen (an account error, "saved"). */
export function MessageBar({ message, onDismissed, durationMs = MESSAGE_BAR_MS }: MessageBarProps) {
  return (
    <IonToast
      key={message?.serial ?? 'none'}
      className="message-bar"
      isOpen={message !== undefined}
      message={message?.text}
      duration={durationMs}
      position="bottom"
      onDidDismiss={() => {
        if (message) onDismissed(message.serial);
      }}
    />
  );
}

/** The message a screen shows, with a way to show the next one. */
export function useMessageBar(): {
  message: MessageBarMessage | undefined;
  show: (text: string) => void;
  dismissed: (serial: number) => void;
} {
  const [message, setMessage] = useState<MessageBarMessage>();
  const serial = useRef(0);
  const show = useCallback((text: string) => setMessage({ text, serial: ++serial.current }), []);
  // A toast that goes while a newer one is showing leaves the newer one alone.
  const dismissed = useCallback(
    (gone: number) => setMessage((current) => (current?.serial === gone ? undefined : current)),
    [],
  );
  return { message, show, dismissed };
}
