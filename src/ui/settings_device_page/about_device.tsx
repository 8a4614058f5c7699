import { useState, type ReactNode } from 'react';
import { chevronForward } from 'ionicons/icons';
import { useBlocState } from '#/app/bloc_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { IonIcon } from '#/app_ui/ionic';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { typeDevise } from '#/const/type_devise';
import type { SettingsDeviceData } from '#/settings_device_data_storage/settings_device_data';
import type { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import LinkDiagnosticsPage from '#/ui/link_diagnostics/link_diagnostics_page';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { ChangeNameDialog } from './change_name_dialog';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { DisconnectDeviceDialog } from './disconnect_device_dialog';
import { settingsDeviceTexts } from './settings_device_texts';
import { TypeDeviceDialog } from './type_device_dialog';
import './settings_device.css';

/**
 * Each value has one matching branch at the end of `AboutDevice`; a new value without a branch
 * there would open nothing.
 */
export type AboutDialog = 'name' | 'type' | 'unpair';

export interface AboutDeviceViewProps {
  readonly settings: SettingsDeviceData;
  readonly onBack: () => void;
  readonly onOpenDialog: (dialog: AboutDialog) => void;
  readonly onOpenDiagnostics: () => void;
}

/**
 * `value` and `onTap` are independent. Without `value` no value element is drawn, while an empty
 * string still draws an empty one; without `onTap` the arrow is left out as well.
 */
function AboutRow({ label, value, onTap }: { label: string; value?: string; onTap?: () => void }) {
  const theme = useTextTheme();
  const content = (
    <>
      <span className="about-row-label" style={theme.bodyLarge}>
        {label}
      </span>
      {value === undefined ? null : (
        <span
          className="about-row-value"
          style={{ ...UITextStyle.bodyText1, color: 'var(--settings-muted)' }}
        >
          {value}
        </span>
      )}
      {onTap ? <IonIcon icon={chevronForward} aria-hidden="true" className="settings-row-icon" /> : null}
    </>
  );
  // Only a row that does something becomes a button, so the battery row takes no keyboard focus
  // and isn't announced as something to press.
  return onTap ? (
    <button type="button" className="about-row" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="about-row">{content}</div>
  );
}

/**
 * The heading text also names the section for assistive technology, so the two can't drift apart.
 */
function AboutSection({ heading, children }: { heading: string; children: ReactNode }) {
  const theme = useTextTheme();
  return (
    <section className="about-section" aria-label={heading}>
      <h2 className="about-heading" style={{ ...theme.titleSmall, color: 'var(--settings-muted)' }}>
        {heading}
      </h2>
      <div className="about-rows">{children}</div>
    </section>
  );
}

/** The tag's name, model and battery, the link diagnostics and the unpairing. */
export function AboutDeviceView({ settings, onBack, onOpenDialog, onOpenDiagnostics }: AboutDeviceViewProps) {
  const tr = useTexts();
  // A `typeDevice` with no entry in `typeDevise` shows an empty value, and its row can still be
  // tapped to choose a model. The battery level is printed as stored, so 80 becomes "80 %".
  return (
    <div className="settings-page">
      <CustomAppBar title={tr(...settingsDeviceTexts.aboutDevice)} onBack={onBack} />
      <div className="about-body">
        <AboutSection heading={tr(...settingsDeviceTexts.aboutMain)}>
          <AboutRow
            label={tr(...settingsDeviceTexts.aboutName)}
            value={settings.name}
            onTap={() => onOpenDialog('name')}
          />
          <AboutRow
            label={tr(...settingsDeviceTexts.aboutType)}
            value={typeDevise[settings.typeDevice] ?? ''}
            onTap={() => onOpenDialog('type')}
          />
        </AboutSection>
        <AboutSection heading={tr(...settingsDeviceTexts.aboutDetails)}>
          <AboutRow label={tr(...settingsDeviceTexts.aboutBattery)} value={`${settings.batteryLevel} %`} />
          <AboutRow label={tr(...settingsDeviceTexts.linkDiagnostics)} onTap={onOpenDiagnostics} />
          <AboutRow label={tr(...settingsDeviceTexts.aboutUnpair)} onTap={() => onOpenDialog('unpair')} />
        </AboutSection>
      </div>
    </div>
  );
}

export interface AboutDeviceProps {
  readonly bloc: ConnectDeviceBloc;
  readonly cubit: SettingsDeviceCubit;
}

/** The about page of one tag, pushed as a page without a route name. */
export function AboutDevice({ bloc, cubit }: AboutDeviceProps) {
  const navigator = useNavigator();
  useBlocState(bloc);
  const settings = useBlocState(cubit);
  // One value for all three dialogs means that at most one is open; undefined means none. Each
  // dialog is mounted when chosen and unmounted by `close`, so it starts with fresh local state
  // every time.
  const [dialog, setDialog] = useState<AboutDialog>();
  const close = () => setDialog(undefined);
  // Taken out of the cubit once per render and shared by the dialogs and the diagnostics page, so
  // they all address the same tag.
  const { id } = cubit;
  return (
    <>
      <AboutDeviceView
        settings={settings}
        onBack={() => navigator.maybePop()}
        onOpenDialog={setDialog}
        onOpenDiagnostics={() =>
          navigator.pushPage({
            screen: 'LinkDiagnosticsPage',
            // The diagnostics page gets the id alone, not this page's bloc or cubit.
            build: () => <LinkDiagnosticsPage id={id} />,
            // Nothing has to be fetched first: the page's component is imported statically at the
            // top, so an already resolved promise is enough.
            preload: () => Promise.resolve(),
          })
        }
      />
      {dialog === 'name' ? <ChangeNameDialog id={id} cubit={cubit} onClose={close} /> : null}
      {dialog === 'type' ? <TypeDeviceDialog id={id} cubit={cubit} onClose={close} /> : null}
      {dialog === 'unpair' ? <DisconnectDeviceDialog bloc={bloc} cubit={cubit} onClose={close} /> : null}
    </>
  );
}
