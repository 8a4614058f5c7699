/*
 * Frame shared by the tag settings dialogs: a backdrop, a titled box and the caller's content. It
 * holds no open state, so the caller shows it by rendering it and must stop rendering it when
 * `onClose` is called.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useBackAction } from '#/app/app_retain_widget';
import { UITextStyle } from '#/app_ui/text_styles';
import './settings_device.css';

export interface SettingsDialogProps {
  readonly title: string;
  /** A tap outside, Escape and the back action close the dialog. */
  readonly onClose: () => void;
  readonly children: ReactNode;
}

/** A centred dialog: corners 20, no shadow, its content at most 40 % of the screen high. */
export function SettingsDialog({ title, onClose, children }: SettingsDialogProps) {
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  useBackAction(onClose);
  // Runs once on mount, so later redraws don't pull the focus away from where the user moved it.
  // Focus inside the box also matters for Escape, whose key event reaches the handler below by
  // bubbling.
  useEffect(() => {
    const first = dialog.current?.querySelector<HTMLElement>(
      'input, [role="radio"][aria-checked="true"], button',
    );
    first?.focus();
  }, []);
  return (
    <div className="settings-dialog-backdrop" onClick={onClose}>
      <div
        ref={dialog}
        className="app-dialog settings-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
      >
        <h2 id={titleId} className="settings-dialog-title" style={UITextStyle.headline6}>
          {title}
        </h2>
        <div className="settings-dialog-content">{children}</div>
      </div>
    </div>
  );
}
