/*
 * Shows the phone's permission question as a modal dialog and hands the user's choice back to the
 * prompt. The open question is itself the key into the questions table, which supplies the icon
 * and the words around the app's name. Allow and Deny call prompt.answer; the dialog goes away or
 * changes when the queue reports a different open question, not through state kept here.
 */
import type { CSSProperties } from 'react';
import type { SimPermissionPrompt } from '#/platform/sim/sim_permission_prompt';
import type { PermissionDialog } from '#/platform/sim/sim_permissions';
import { phoneDialogScrim, useOpenQuestion } from './web_phone_dialog';

// 24-unit icon outlines, drawn as paths so that no emoji font is needed.
const icons = {
  bluetooth:
    'M17.71 7.71 12 2h-1v7.59L6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l5.71-5.71-4.3-4.29 4.3-4.29zM13 5.83l1.88 1.88L13 9.59V5.83zm1.88 10.46L13 18.17v-3.76l1.88 1.88z',
  location:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  battery:
    'M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4z',
  bell: 'M12 22c1.1 0 2-.9 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
};

/** What the phone asks, in its own words (the phone's language is English). */
const questions: Record<PermissionDialog, { icon: string; before: string; after: string }> = {
  nearbyDevices: {
    icon: icons.bluetooth,
    before: 'Allow ',
    after: ' to find, connect to, and determine the relative position of nearby devices?',
  },
  locationWhenInUse: { icon: icons.location, before: 'Allow ', after: " to access this device's location?" },
  locationAlways: {
    icon: icons.location,
    before: 'Allow ',
    after: " to access this device's location all the time, also when the app is closed?",
  },
  batteryExemption: { icon: icons.battery, before: 'Let ', after: ' always run in the background?' },
  notifications: { icon: icons.bell, before: 'Allow ', after: ' to send you notifications?' },
};

/**
 * Border-box counts the 24px side padding in the width: at the full 312px the text gets 264px, and
 * on a 320px wide screen the card shrinks to 272px.
 */
const card: CSSProperties = {
  width: 'min(312px, calc(100vw - 48px))',
  boxSizing: 'border-box',
  padding: '24px 24px 8px',
  borderRadius: 28,
  background: '#f7f2fa',
  color: '#1d1b20',
  font: "16px/24px Roboto, 'Open Sans', system-ui, sans-serif",
  textAlign: 'center',
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
};

/**
 * Font and colour are spelled out because browsers don't let buttons inherit them by default. The
 * radius is half the minimum height, so a one-line button gets fully round ends.
 */
const choice: CSSProperties = {
  display: 'block',
  width: '100%',
  minHeight: 48,
  margin: '4px 0',
  border: 'none',
  borderRadius: 24,
  background: '#e8def8',
  color: '#1d1b20',
  font: "500 14px/20px Roboto, 'Open Sans', system-ui, sans-serif",
  letterSpacing: 0.1,
  cursor: 'pointer',
};

/** The simulated phone's system dialog for the request the app is waiting on. */
export function PermissionPromptView({ prompt }: { prompt: SimPermissionPrompt }) {
  const open = useOpenQuestion(prompt);
  // Returning null unmounts the dialog, so a later question mounts it anew and autoFocus lands on
  // Allow. The hook above has to stay before this return, since React needs the same hooks on
  // every render.
  if (open === undefined) return null;
  // The Record type requires an entry for every PermissionDialog, so this lookup needs no
  // fallback. For 'batteryExemption' the pieces join to "Let Tagora always run in the
  // background?"; the spaces around the name come from the table's strings.
  const question = questions[open];
  return (
    <div style={phoneDialogScrim}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="phone-permission-question"
        data-permission-dialog={open}
        style={card}
      >
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
          <path d={question.icon} fill="#4f378b" />
        </svg>
        <p id="phone-permission-question" style={{ margin: '16px 0 20px', fontSize: 20, lineHeight: '28px' }}>
          {question.before}
          <b>Tagora</b>
          {question.after}
        </p>
        <button type="button" style={choice} autoFocus onClick={() => prompt.answer('granted')}>
          Allow
        </button>
        <button type="button" style={choice} onClick={() => prompt.answer('denied')}>
          Deny
        </button>
      </div>
    </div>
  );
}
