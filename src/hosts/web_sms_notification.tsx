import { createElement, useSyncExternalStore, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import type { SimSmsInbox } from '#/platform/sim/sim_sms_inbox';

// The phone's own heads-up look, not the app's: light in both themes, over the top of the app's column.
const banner: CSSProperties = {
  position: 'fixed',
  top: 8,
  left: '50%',
  transform: 'translateX(-50%)',
  width: 'min(464px, calc(100vw - 16px))',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'flex-start',
  gap: 12,
  padding: '12px 8px 12px 16px',
  borderRadius: 20,
  background: '#ffffff',
  color: '#1f1f1f',
  colorScheme: 'light',
  font: "14px/20px Roboto, 'Open Sans', system-ui, sans-serif",
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
  zIndex: 1050,
};

const dismissButton: CSSProperties = {
  flex: 'none',
  width: 44,
  height: 44,
  border: 'none',
  borderRadius: 22,
  background: 'none',
  color: '#444746',
  font: 'inherit',
  fontSize: 18,
  cursor: 'pointer',
};

/** The simulated phone's heads-up notification of the last SMS, until it is dismissed. */
export function SmsNotificationView({ inbox }: { inbox: SimSmsInbox }) {
  const sms = useSyncExternalStore(
    (listener) => inbox.subscribe(listener),
    () => inbox.headsUp,
  );
  if (sms === undefined) return null;
  return (
    <div role="status" aria-label="SMS notification" style={banner}>
      <div style={{ flex: 1, minWidth: 0, paddingTop: 2 }}>
        <div style={{ fontSize: 12, lineHeight: '16px', color: '#444746' }}>Messages · SMS</div>
        <div style={{ fontWeight: 500 }}>{sms.from}</div>
        <div style={{ overflowWrap: 'anywhere' }}>{sms.text}</div>
      </div>
      <button type="button" aria-label="Dismiss" style={dismissButton} onClick={() => inbox.dismiss()}>
        ✕
      </button>
    </div>
  );
}

/** Draws the phone's SMS notification in a layer of its own over the page. */
export function showSmsNotifications(inbox: SimSmsInbox): void {
  const layer = document.createElement('div');
  layer.id = 'sms-notification';
  document.body.append(layer);
  createRoot(layer).render(createElement(SmsNotificationView, { inbox }));
}
