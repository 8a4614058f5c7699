/*
 * Splits the map choice into a view that gets its data and callbacks through props, and a page
 * that connects it to the settings cubit and the navigator. A tap hands the provider's index to
 * the cubit, and the mark follows the `mapsValue` in the cubit's state, so neither component keeps
 * a selection of its own.
 */
import { useBlocState } from '#/app/bloc_hooks';
import { useNavigator } from '#/app/rout/app_navigator';
import { useHolder } from '#/app/registry_hooks';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { MapProvider } from '#/persistent_storage/map_provider';
import { CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { SettingsAppCubit } from './cubit/settings_app_cubit';
import { settingsAppTexts as texts } from './settings_app_texts';
import './settings_app.css';

export interface MapsChangeViewProps {
  /** The stored `MapProvider` index. */
  readonly selected: number;
  /**
   * Gets the tapped provider's own `index`, the same number `selected` is compared with. A tap on
   * the row already chosen calls it too.
   */
  readonly onSelect: (index: number) => void;
  readonly onBack: () => void;
}

/** One radio row per map provider, in the providers' order, named as the providers are. */
export function MapsChangeView({ selected, onSelect, onBack }: MapsChangeViewProps) {
  const tr = useTexts();
  const theme = useTextTheme();
  return (
    <div className="screen-column settings-app">
      <CustomAppBar title={tr(...texts.mapsTitle)} onBack={onBack} />
      <div className="maps-change-list" role="radiogroup" aria-label={tr(...texts.mapProviders)}>
        {MapProvider.values.map((provider) => (
          <button
            key={provider.index}
            type="button"
            role="radio"
            aria-checked={provider.index === selected}
            className="maps-change-row"
            onClick={() => onSelect(provider.index)}
          >
            <span className="maps-change-radio" aria-hidden="true" />
            <span style={theme.bodyLarge}>{provider.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The map provider choice: stored at once, and the page stays open. */
export default function MapsChange() {
  const cubit = useHolder(SettingsAppCubit);
  const settings = useBlocState(cubit);
  const navigator = useNavigator();
  // With `mapsValue` 1 the row whose provider has index 1 is checked; a value that matches no
  // provider leaves the whole group unchecked. A rejected change ends in a console warning, so it
  // doesn't surface as an unhandled rejection.
  return (
    <MapsChangeView
      selected={settings.mapsValue}
      onSelect={(index) =>
        cubit.changeMaps(index).catch((error: unknown) => console.warn('Changing the map failed:', error))
      }
      onBack={() => navigator.maybePop()}
    />
  );
}
