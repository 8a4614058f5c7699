/*
 * Draws a fixed drawer over the page that shows the simulated world and lets the user change it,
 * together with the phone's permission dialog. The world, location, tray and alarm log are plain
 * mutable objects, not React state, so each render reads them afresh and a counter forces the
 * redraws. Most controls build a step and send it through one function to the simulator, which
 * redraws on success and shows the failure otherwise; the permission rows write to the phone's
 * permissions directly and redraw themselves. Text being typed is kept in component state until a
 * button sends it.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { BLUETOOTH_STATUSES } from '#/platform/sim/scenario_file';
import type { Scheduler } from '#/platform/ports/scheduler';
import type { SimAlarmPlayer } from '#/platform/sim/sim_alarm_player';
import type { SimLocation } from '#/platform/sim/sim_location';
import type { SimNotifications } from '#/platform/sim/sim_notifications';
import type { SimPermissionPrompt } from '#/platform/sim/sim_permission_prompt';
import type { SimPermissions, WorldPermission } from '#/platform/sim/sim_permissions';
import type { SimWorld } from '#/platform/sim/world';
import { PermissionPromptView } from './web_permission_prompt';
import type { TagoraSim, WebSimStep } from './web_sim';

export interface ControlPanelProps {
  /**
   * Takes the steps that change the world; the drawer reads the objects below to draw and sends
   * its changes through here, apart from the permission rows.
   */
  readonly sim: TagoraSim;
  /**
   * Drives the redraw timer of the open drawer.
   */
  readonly scheduler: Scheduler;
  readonly world: SimWorld;
  readonly location: SimLocation;
  readonly notifications: SimNotifications;
  /** The phone's runtime permissions besides location. */
  readonly permissions: SimPermissions;
  /** The phone's dialog for the app's requests; drawn here, outside the app's own views. */
  readonly prompt: SimPermissionPrompt;
  readonly alarm: SimAlarmPlayer;
  /** Forgets everything the demo stored and starts it afresh (the page reloads). */
  readonly onResetDemo?: () => void;
}

const panel: CSSProperties = {
  position: 'fixed',
  top: 0,
  right: 0,
  bottom: 0,
  width: 300,
  maxWidth: '90vw',
  overflowY: 'auto',
  background: '#ffffff',
  color: '#000',
  // A white drawer in both themes, its controls included.
  colorScheme: 'light',
  font: '13px system-ui, sans-serif',
  boxShadow: '0 0 12px #0004',
  padding: '8px 12px 24px',
  zIndex: 1000,
  boxSizing: 'border-box',
};

// A narrow tab on the right edge, half-way down: the screens keep their buttons at the bottom
// and top, and their text ends a margin short of the edge.
const cornerButton: CSSProperties = {
  position: 'fixed',
  right: 0,
  top: '45%',
  opacity: 0.6,
  zIndex: 1001,
  width: 18,
  height: 44,
  padding: 0,
  borderRadius: '8px 0 0 8px',
  border: 'none',
  background: '#333c',
  color: '#fff',
  fontSize: 12,
  cursor: 'pointer',
};

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginTop: 12 }}>
      <h3 style={{ margin: '0 0 4px', fontSize: 13 }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * Redraws every half second while the drawer is open: the world changes on its own (links,
 * batteries, the tray). Closed, it costs the app nothing.
 */
function useTick(scheduler: Scheduler, active: boolean): () => void {
  // The number itself is never read. Changing it is what makes React render again, and that render
  // picks up the current values of the mutable world objects.
  const [, setTick] = useState(0);
  useEffect(() => {
    // When the drawer closes, React first runs the cleanup of the previous effect, which cancels
    // the timer, and then stops here without starting another.
    if (!active) return undefined;
    // The updater form adds to the latest count, so the effect needs no dependency on it and the
    // timer is not restarted at every tick.
    const timer = scheduler.periodic(500, () => setTick((n) => n + 1));
    // Runs on closing, on unmounting and on a change of scheduler. Without it every opening of the
    // drawer would leave one more timer running.
    return () => timer.cancel();
  }, [scheduler, active]);
  // Redraws at once instead of at the next tick, up to 500 ms later. It is a new function on every
  // render, so as an effect dependency it would rerun that effect each time.
  return () => setTick((n) => n + 1);
}

/**
 * The names are passed as they stand to the phone's permission getter and setter; the labels are
 * only shown. Location is absent because its permission is changed by a step in its own section.
 */
const permissionRows: readonly { name: WorldPermission; label: string }[] = [
  { name: 'bluetooth', label: 'nearby devices (Bluetooth)' },
  { name: 'battery', label: 'battery exemption' },
  { name: 'notifications', label: 'notifications' },
];

/**
 * The demo's drawer for steering the simulated world, and the phone's permission dialog. The
 * world changes through its steps; the permissions the steps do not cover are set on the phone.
 */
export function ControlPanel(props: ControlPanelProps) {
  // The dialog is a sibling of the drawer, not a child, so the app's permission requests can be
  // drawn while the drawer is closed.
  return (
    <>
      <WorldDrawer {...props} />
      <PermissionPromptView prompt={props.prompt} />
    </>
  );
}

function WorldDrawer({
  sim,
  scheduler,
  world,
  location,
  notifications,
  permissions,
  alarm,
  onResetDemo,
}: ControlPanelProps) {
  // This component stays mounted when the drawer closes, so the Wi-Fi text and the last error are
  // still there when it opens again. The position fields and the reset question are unmounted with
  // the drawer and start anew.
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string>();
  // A draft for the two Wi-Fi fields, not read from the world's network. Typing changes only this
  // state; the network changes when "Join Wi-Fi" sends both values in one step.
  const [wifi, setWifi] = useState({ name: 'HomeNet', ip: '192.168.1.23' });
  const redraw = useTick(scheduler, open);
  // Clears the previous error first, so a message on screen belongs to the latest step. The redraw
  // waits until the step has resolved, because the controls show the world's values and not the
  // user's input; a rejected step leaves them as the world has them and puts its message at the
  // top of the drawer.
  const apply = (step: WebSimStep) => {
    setError(undefined);
    sim
      .apply(step)
      .then(redraw)
      .catch((failure: unknown) => setError(String(failure)));
  };
  const addTag = (name: 'Tagora' | 'Vantor') => {
    // The new tag's number is the current count plus one, written as the last byte of its id in
    // two upper-case hex digits: with nine tags present n is 10 and the id ends in 0A.
    const n = world.tags.length + 1;
    apply({ do: 'addTag', id: `AA:BB:CC:DD:EE:${n.toString(16).toUpperCase().padStart(2, '0')}`, name });
  };
  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render, open or closed.
  if (!open) {
    return (
      <button type="button" style={cornerButton} aria-label="Simulated world" onClick={() => setOpen(true)}>
        ⚙
      </button>
    );
  }
  // The "in range" box has no flag of its own: it compares the tag's distance with the world's
  // range, and a tag exactly at the limit counts as in range. The alarm log shows its last ten
  // entries, oldest first, so of 14 sounds the fifth to the fourteenth are listed.
  return (
    <aside style={panel} aria-label="Simulated world">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <strong>Simulated world</strong>
        <button type="button" onClick={() => setOpen(false)} aria-label="Close">
          ✕
        </button>
      </div>
      {error === undefined ? null : <p style={{ color: '#b00020' }}>{error}</p>}

      <Section title="Tags">
        <button type="button" onClick={() => addTag('Tagora')}>
          Add a Tagora tag
        </button>{' '}
        <button type="button" onClick={() => addTag('Vantor')}>
          Add a Vantor tag
        </button>
        {world.tags.map((tag) => (
          <div key={tag.id} style={{ marginTop: 6, borderTop: '1px solid #ddd', paddingTop: 4 }}>
            <div>
              {tag.name ?? '(no name)'} · {tag.id}
            </div>
            <label>
              <input
                type="checkbox"
                checked={tag.distanceM <= world.options.rangeM}
                onChange={(event) => apply({ do: 'tag', id: tag.id, inRange: event.target.checked })}
              />{' '}
              in range
            </label>{' '}
            <label>
              battery{' '}
              <input
                type="range"
                min={0}
                max={100}
                value={tag.batteryLevel}
                onChange={(event) => apply({ do: 'tag', id: tag.id, battery: Number(event.target.value) })}
              />{' '}
              {tag.batteryLevel} %
            </label>
          </div>
        ))}
      </Section>

      <Section title="Bluetooth">
        <select
          value={world.adapter.status}
          onChange={(event) => apply({ do: 'bluetooth', status: event.target.value })}
        >
          {BLUETOOTH_STATUSES.map((status) => (
            <option key={status}>{status}</option>
          ))}
        </select>
      </Section>

      <Section title="Location">
        <label>
          <input
            type="checkbox"
            checked={location.servicesEnabled}
            onChange={(event) => apply({ do: 'location', services: event.target.checked })}
          />{' '}
          location services
        </label>
        <div>
          permission{' '}
          <select
            value={location.permission}
            onChange={(event) => apply({ do: 'location', permission: event.target.value })}
          >
            <option>always</option>
            <option>whileInUse</option>
            <option>denied</option>
          </select>
        </div>
        <PhonePosition
          location={location}
          move={(latitude, longitude) => apply({ do: 'phone', latitude, longitude })}
        />
      </Section>

      <Section title="Permissions">
        {permissionRows.map(({ name, label }) => (
          <div key={name}>
            <label>
              {label}{' '}
              <select
                value={permissions.worldPermission(name)}
                onChange={(event) => {
                  // The cast holds because the two options below are the only values the select
                  // can give.
                  permissions.setWorldPermission(name, event.target.value as 'granted' | 'denied');
                  // This change does not go through apply, so it must ask for its own redraw;
                  // otherwise the select would show the old value until the next tick.
                  redraw();
                }}
              >
                <option>granted</option>
                <option>denied</option>
              </select>
            </label>
          </div>
        ))}
      </Section>

      <Section title="Network">
        <input
          size={10}
          value={wifi.name}
          aria-label="Wi-Fi name"
          onChange={(event) => setWifi({ ...wifi, name: event.target.value })}
        />{' '}
        <input
          size={12}
          value={wifi.ip}
          aria-label="Wi-Fi address"
          onChange={(event) => setWifi({ ...wifi, ip: event.target.value })}
        />
        <div>
          <button type="button" onClick={() => apply({ do: 'wifi', ...wifi })}>
            Join Wi-Fi
          </button>{' '}
          <button type="button" onClick={() => apply({ do: 'wifi', off: true })}>
            Mobile data
          </button>{' '}
          <button type="button" onClick={() => apply({ do: 'wifi', none: true })}>
            No network
          </button>
        </div>
      </Section>

      <Section title="Notification tray">
        {notifications.tray.size === 0 ? <div>empty</div> : null}
        {[...notifications.tray.values()].map((shown) => (
          <div key={shown.id}>
            <b>{shown.title}</b> {shown.body ?? ''}
          </div>
        ))}
      </Section>

      <Section title="Alarm log">
        {alarm.log.length === 0 ? <div>no sound yet</div> : null}
        {alarm.log.slice(-10).map((play) => (
          <div key={`${play.at}-${play.asset}`}>
            {new Date(play.at).toLocaleTimeString()} {play.asset} (volume {play.volume})
          </div>
        ))}
      </Section>

      {onResetDemo ? (
        <Section title="Demo">
          <ResetDemo onReset={onResetDemo} />
        </Section>
      ) : null}
    </aside>
  );
}

/** The phone's position as the world has it when the drawer opens, to edit and move to. */
function PhonePosition({
  location,
  move,
}: {
  location: SimLocation;
  move: (latitude: number, longitude: number) => void;
}) {
  // The initializer runs only when the drawer opens and mounts this component, so the half-second
  // redraws do not overwrite what the user is typing. The values are kept as text so that
  // unfinished input such as "-" or "52." can stand; they become numbers when the button is
  // pressed.
  const [phone, setPhone] = useState(() => ({
    latitude: String(location.position.latitude),
    longitude: String(location.position.longitude),
  }));
  return (
    <div>
      <input
        size={8}
        value={phone.latitude}
        aria-label="latitude"
        onChange={(event) => setPhone({ ...phone, latitude: event.target.value })}
      />{' '}
      <input
        size={8}
        value={phone.longitude}
        aria-label="longitude"
        onChange={(event) => setPhone({ ...phone, longitude: event.target.value })}
      />{' '}
      <button type="button" onClick={() => move(Number(phone.latitude), Number(phone.longitude))}>
        Move the phone
      </button>
    </div>
  );
}

/**
 * The box lies in the drawer's normal flow, so the other controls stay usable while the question
 * is open.
 */
const resetDialog: CSSProperties = {
  marginTop: 6,
  padding: 8,
  border: '1px solid #b00020',
  borderRadius: 6,
  background: '#fff5f5',
};

/** "Reset demo" with its confirm step: nothing is lost on a stray tap. */
function ResetDemo({ onReset }: { onReset: () => void }) {
  const [asking, setAsking] = useState(false);
  const [error, setError] = useState<string>();
  const reset = () => {
    // Removes the message of an earlier failed attempt before trying again.
    setError(undefined);
    try {
      // Nothing is set after a successful call, as the page is expected to reload. An exception
      // thrown here leaves the question open with the message in it, so the user can press Reset
      // again or cancel.
      onReset();
    } catch (failure) {
      setError(`The demo could not be reset: ${String(failure)}`);
    }
  };
  if (!asking) {
    return (
      <button type="button" onClick={() => setAsking(true)}>
        Reset demo
      </button>
    );
  }
  return (
    <div
      role="dialog"
      aria-labelledby="reset-demo-title"
      aria-describedby="reset-demo-text"
      style={resetDialog}
      onKeyDown={(event) => {
        // Key presses bubble up from the focused button, and Cancel takes the focus when the
        // question appears, so Escape works without a click first.
        if (event.key === 'Escape') setAsking(false);
      }}
    >
      <strong id="reset-demo-title">Reset the demo?</strong>
      <p id="reset-demo-text" style={{ margin: '4px 0 8px' }}>
        Forgets the paired tags, settings, safe zones, Wi-Fi networks and the tags added here, then starts the
        demo afresh from its setup.
      </p>
      {error === undefined ? null : (
        <p role="alert" style={{ color: '#b00020', margin: '0 0 8px' }}>
          {error}
        </p>
      )}
      <button type="button" onClick={reset}>
        Reset
      </button>{' '}
      {/* The harmless answer has the focus, so Enter on a stray tap keeps everything. */}
      <button type="button" autoFocus onClick={() => setAsking(false)}>
        Cancel
      </button>
    </div>
  );
}
