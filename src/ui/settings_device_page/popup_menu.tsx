import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import {
  informationCircleOutline,
  locationOutline,
  notificationsOutline,
  optionsOutline,
} from 'ionicons/icons';
import { useBackAction } from '#/app/app_retain_widget';
import { designFrame } from '#/app_ui/design_units';
import { IonIcon } from '#/app_ui/ionic';
import { useTexts } from '#/app_ui/theme_context';
import type { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { settingsDeviceTexts } from './settings_device_texts';
import { useTagPages } from './tag_pages';
import { useIsOnTopPage } from './use_tag_holders';
import './settings_device.css';

export interface PopupMenuProps {
  readonly bloc: ConnectDeviceBloc;
  readonly cubit: SettingsDeviceCubit;
}

function BackCloses({ onBack }: { onBack: () => void }) {
  useBackAction(onBack);
  return null;
}

/** The screen's edge a menu keeps clear of. */
const EDGE_PX = 8;

/**
 * Where the menu opens, in the app's column: 12 units left of the button and
 * 30 units below its top, moved back inside the column when it would stick out.
 */
function menuPlace(button: HTMLElement, menuWidth: number): { top: number; left: number } {
  const app = button.closest('ion-app') ?? document.documentElement;
  const column = app.getBoundingClientRect();
  const rect = button.getBoundingClientRect();
  const unitW = column.width / designFrame.width;
  const unitH = column.height / designFrame.height;
  const left = rect.left - column.left - 12 * unitW;
  const widest = column.width - EDGE_PX - menuWidth;
  return { top: rect.top - column.top + 30 * unitH, left: Math.max(EDGE_PX, Math.min(left, widest)) };
}

/**
 * The tag card's tune menu. An entry opens its page over the menu and leaves the
 * menu open: the page below stays mounted, so the menu is there again when the
 * page closes. Outside it, Escape or the back action close it.
 */
export function PopupMenu({ bloc, cubit }: PopupMenuProps) {
  const tr = useTexts();
  const pages = useTagPages(bloc, cubit);
  const onTop = useIsOnTopPage();
  const button = useRef<HTMLButtonElement>(null);
  const firstEntry = useRef<HTMLButtonElement>(null);
  const menuElement = useRef<HTMLDivElement>(null);
  // The menu stands in the card's page, so it hides and shows again with that page.
  const [menu, setMenu] = useState<{ place: CSSProperties; page: Element }>();
  const open = menu !== undefined;
  const close = () => {
    setMenu(undefined);
    button.current?.focus();
  };
  // Placed again once its width is known, then the first entry takes the focus.
  useLayoutEffect(() => {
    if (!open || !button.current || !menuElement.current) return;
    const place = menuPlace(button.current, menuElement.current.offsetWidth);
    menuElement.current.style.top = `${place.top}px`;
    menuElement.current.style.left = `${place.left}px`;
    firstEntry.current?.focus();
  }, [open]);
  const entries = [
    { icon: notificationsOutline, label: tr(...settingsDeviceTexts.alertModes), open: pages.openAlertModes },
    {
      icon: locationOutline,
      label: tr(...settingsDeviceTexts.locationHistory),
      open: pages.openLocationHistory,
    },
    { icon: informationCircleOutline, label: tr(...settingsDeviceTexts.aboutDevice), open: pages.openAbout },
  ];
  return (
    <>
      <button
        ref={button}
        type="button"
        className="icon-button popup-menu-button"
        aria-label={tr(...settingsDeviceTexts.tagMenu)}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          event.stopPropagation();
          const page = button.current?.closest('.tagora-page');
          if (button.current && page) setMenu({ place: menuPlace(button.current, 0), page });
        }}
      >
        <IonIcon icon={optionsOutline} aria-hidden="true" />
      </button>
      {menu
        ? createPortal(
            // React passes events up through a portal: the card under the button must not hear them.
            <div className="popup-menu-layer" onClick={(event) => event.stopPropagation()}>
              {onTop ? <BackCloses onBack={close} /> : null}
              <div className="popup-menu-backdrop" onClick={close} aria-hidden="true" />
              <div
                className="popup-menu"
                ref={menuElement}
                role="menu"
                aria-label={tr(...settingsDeviceTexts.tagMenu)}
                style={menu.place}
                onKeyDown={(event) => {
                  if (event.key === 'Escape') close();
                  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
                    event.preventDefault();
                    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
                    const at = items.indexOf(document.activeElement as HTMLElement);
                    const step = event.key === 'ArrowDown' ? 1 : -1;
                    items[(at + step + items.length) % items.length]?.focus();
                  }
                }}
              >
                {entries.map((entry, index) => (
                  <button
                    key={entry.label}
                    ref={index === 0 ? firstEntry : undefined}
                    type="button"
                    role="menuitem"
                    className="popup-menu-entry"
                    onClick={entry.open}
                  >
                    <IonIcon icon={entry.icon} aria-hidden="true" className="popup-menu-entry-icon" />
                    <span>{entry.label}</span>
                  </button>
                ))}
              </div>
            </div>,
            menu.page,
          )
        : null}
    </>
  );
}
