/*
 * Draws the panel at the bottom of the zone map and reports what the user does in it through
 * callbacks, holding no state of its own. The menu state picks one of two bodies: a viewing menu
 * with the watch switch, status and edge distance, or an editing menu with the tools, save and
 * cancel. Above either body sits an optional strip whose content depends on the mode and the tool
 * in use. A tap changes nothing here by itself; the panel looks different once the parent passes
 * new props.
 */
import type { ReactNode } from 'react';
import {
  chevronForward,
  compassOutline,
  expandOutline,
  locate,
  locationOutline,
  trashOutline,
} from 'ionicons/icons';
import { IonIcon } from '#/app_ui/ionic';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { IN_SAFE_ZONE, NOT_IN_SAFE_ZONE } from '#/repositories/safe_zone_status';
import { IosSwitch } from '#/ui/widgets/ios_switch';
import { BottomDrawerEditMenuState, BottomDrawerMenuState } from './bloc/geo_state';
import type { ZoneEdgeDistance } from './bloc/zone_edge_distance';
import { RadiusSlider, type RadiusSliderProps } from './radius_slider';
import { edgeDistanceText, safeZoneTexts as texts, statusText } from './safe_zone_texts';

export interface EditMenuBtnProps {
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Also sent to assistive technology as the pressed state, so the choice doesn't rest on colour
   * alone.
   */
  readonly selected: boolean;
}

/** An edit tool: its icon over its label, in the accent colour while it is the tool in use. */
export function EditMenuBtn({ icon, label, onTap, selected }: EditMenuBtnProps) {
  // The label takes the theme's font settings but drops its colour: an inline colour would
  // override the one the stylesheet gives for the selected state.
  const theme = useTextTheme();
  return (
    <button type="button" className="edit-menu-btn" aria-pressed={selected} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" className="edit-menu-btn-icon" />
      <span className="edit-menu-btn-label" style={{ ...theme.labelSmall, color: undefined }}>
        {label}
      </span>
    </button>
  );
}

/**
 * Matches the exact status strings the repository exports, before any translation, so a translated
 * status would fall through to grey. So does any status other than those two.
 */
const statusColour = (status: string) =>
  status === IN_SAFE_ZONE ? 'green' : status === NOT_IN_SAFE_ZONE ? 'orange' : 'grey';

export interface BottomDrawerProps {
  readonly menuState: BottomDrawerMenuState;
  readonly editMenuState: BottomDrawerEditMenuState;
  readonly status: string;
  /** How far the phone is from the nearest zone edge, when the phone and a zone are known. */
  readonly edgeDistance: ZoneEdgeDistance | undefined;
  /** The geo watch switch (`isGeoZoneOn`). */
  readonly geoZoneOn: boolean;
  /**
   * Receives the wanted position of the switch, not the current one.
   */
  readonly onGeoZone: (on: boolean) => void;
  readonly onEdit: () => void;
  readonly onTool: (tool: BottomDrawerEditMenuState) => void;
  readonly onSave: () => void;
  readonly onCancel: () => void;
  /**
   * Handed to the slider unchanged, and used only while editing with the radius tool.
   */
  readonly slider: RadiusSliderProps;
}

/**
 * The array order is the order of the buttons. Labels stay as language pairs because the
 * translator comes from a hook and is only available during rendering.
 */
const tools: readonly { tool: BottomDrawerEditMenuState; icon: string; label: readonly [string, string] }[] =
  [
    { tool: BottomDrawerEditMenuState.DELETE, icon: trashOutline, label: texts.clearArea },
    { tool: BottomDrawerEditMenuState.PIN, icon: locationOutline, label: texts.setArea },
    { tool: BottomDrawerEditMenuState.RADIUS, icon: expandOutline, label: texts.setRadius },
  ];

/** The zone tab's bottom panel: the switch and the status while viewing, the tools while editing. */
export function BottomDrawer(props: BottomDrawerProps) {
  const { menuState, editMenuState, slider } = props;
  const editing = menuState === BottomDrawerMenuState.EDIT;
  // Three outcomes: the locate icon while viewing, the slider while editing with the radius tool,
  // and null for the other edit tools, in which case the strip's wrapper is left out too.
  let top: ReactNode = null;
  if (!editing)
    top = (
      <span className="bottom-drawer-locate" aria-hidden="true">
        <IonIcon icon={locate} />
      </span>
    );
  else if (editMenuState === BottomDrawerEditMenuState.RADIUS) top = <RadiusSlider {...slider} />;
  return (
    <div className="bottom-drawer">
      {top === null ? null : <div className="bottom-drawer-top">{top}</div>}
      <div className="bottom-drawer-panel">{editing ? <EditMenu {...props} /> : <MainMenu {...props} />}</div>
    </div>
  );
}

/**
 * The click handler sits on the whole switch row, and the switch itself gets only its label and
 * position. The status row is one button that opens editing, so the chevron carries the label for
 * that action. With no edge distance the status stands alone.
 */
function MainMenu({ status, edgeDistance, geoZoneOn, onGeoZone, onEdit }: BottomDrawerProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  return (
    <>
      <div className="bottom-drawer-switch-row" onClick={() => onGeoZone(!geoZoneOn)}>
        <IonIcon icon={compassOutline} aria-hidden="true" className="bottom-drawer-row-icon" />
        <span className="bottom-drawer-row-text" style={theme.bodyLarge}>
          {tr(...texts.safeZone)}
        </span>
        <IosSwitch label={tr(...texts.safeZone)} checked={geoZoneOn} />
      </div>
      <hr className="bottom-drawer-divider" />
      <button type="button" className="bottom-drawer-status-row" onClick={onEdit}>
        <span className="bottom-drawer-status-bar" data-colour={statusColour(status)} aria-hidden="true" />
        <span className="bottom-drawer-row-text">
          <span style={theme.bodyLarge}>{tr(...statusText(status))}</span>
          {edgeDistance === undefined ? null : (
            <span className="bottom-drawer-distance" style={theme.bodyMedium}>
              {' '}
              {tr(...edgeDistanceText(edgeDistance))}
            </span>
          )}
        </span>
        <IonIcon
          icon={chevronForward}
          aria-label={tr(...texts.editZones)}
          className="bottom-drawer-row-icon"
        />
      </button>
    </>
  );
}

/**
 * Compares each tool with the current edit state, so at most one button shows as selected, and
 * none does when the state is not one of the listed tools.
 */
function EditMenu({ editMenuState, onTool, onSave, onCancel }: BottomDrawerProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  return (
    <>
      <div className="edit-menu-tools">
        {tools.map(({ tool, icon, label }) => (
          <EditMenuBtn
            key={tool}
            icon={icon}
            label={tr(...label)}
            selected={editMenuState === tool}
            onTap={() => onTool(tool)}
          />
        ))}
      </div>
      <hr className="bottom-drawer-divider" />
      <div className="edit-menu-actions">
        <button type="button" className="edit-menu-action" style={theme.labelLarge} onClick={onSave}>
          {tr(...texts.save)}
        </button>
        <button
          type="button"
          className="edit-menu-action edit-menu-cancel"
          style={theme.labelLarge}
          onClick={onCancel}
        >
          {tr(...texts.cancel)}
        </button>
      </div>
    </>
  );
}
