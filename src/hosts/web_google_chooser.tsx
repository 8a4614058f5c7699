/*
 * Draws a modal list of accounts while the simulated chooser has a question open, and nothing at
 * other times. The page mounts the view through showGoogleChooser in a React root of its own, and
 * from then on useOpenQuestion redraws it as questions open and close. A click goes back through
 * chooser.answer with an account id or 'cancel'; the view holds no state itself.
 */
import { createElement, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import type { SimGoogleChooser } from '#/platform/sim/sim_google_chooser';
import { phoneDialogScrim, useOpenQuestion } from './web_phone_dialog';

/**
 * There is no side padding here, so the rows and their divider lines run edge to edge and bring
 * their own 24px.
 */
const card: CSSProperties = {
  width: 'min(328px, calc(100vw - 48px))',
  boxSizing: 'border-box',
  padding: '24px 0 8px',
  borderRadius: 28,
  background: '#ffffff',
  color: '#1f1f1f',
  font: "14px/20px Roboto, 'Open Sans', system-ui, sans-serif",
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
};

/**
 * The Cancel button spreads this style and overrides only width, height, top border, colour and
 * weight, so other changes here reach it too.
 */
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 56,
  padding: '8px 24px',
  border: 'none',
  borderTop: '1px solid #e0e0e0',
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};

/**
 * The radius is half the size, which makes a circle, and flex 'none' stops a long email from
 * squeezing it.
 */
const avatar: CSSProperties = {
  flex: 'none',
  width: 32,
  height: 32,
  borderRadius: 16,
  background: '#1a73e8',
  color: '#ffffff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 500,
};

/** The simulated phone's Google account chooser, while the app waits on it. */
export function GoogleChooserView({ chooser }: { chooser: SimGoogleChooser }) {
  const accounts = useOpenQuestion(chooser);
  // Undefined means no open question; an empty account list still shows the dialog, with Cancel
  // alone.
  if (accounts === undefined) return null;
  return (
    <div style={phoneDialogScrim}>
      <div role="dialog" aria-modal="true" aria-labelledby="google-chooser-title" style={card}>
        <p id="google-chooser-title" style={{ margin: '0 24px 4px', fontSize: 22, lineHeight: '28px' }}>
          Choose an account
        </p>
        <p style={{ margin: '0 24px 16px', color: '#444746' }}>
          to continue to <b>Tagora</b>
        </p>
        {accounts.map((account) => (
          <button key={account.id} type="button" style={row} onClick={() => chooser.answer(account.id)}>
            <span style={avatar} aria-hidden="true">
              {(account.displayName ?? account.email).slice(0, 1).toUpperCase()}
            </span>
            <span>
              <span style={{ display: 'block', fontWeight: 500 }}>
                {account.displayName ?? account.email}
              </span>
              <span style={{ display: 'block', color: '#444746' }}>{account.email}</span>
            </span>
          </button>
        ))}
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 16px 0' }}>
          <button
            type="button"
            style={{
              ...row,
              width: 'auto',
              minHeight: 44,
              borderTop: 'none',
              color: '#0b57d0',
              fontWeight: 500,
            }}
            onClick={() => chooser.answer('cancel')}
          >
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}

/** Draws the chooser in a layer of its own over the page. */
export function showGoogleChooser(chooser: SimGoogleChooser): void {
  // Call it once per page: each call appends another layer with the same id and its own root.
  const layer = document.createElement('div');
  layer.id = 'google-chooser';
  document.body.append(layer);
  createRoot(layer).render(createElement(GoogleChooserView, { chooser }));
}
