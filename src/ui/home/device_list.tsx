import { useCallback, useEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { useNavigator } from '#/app/rout/app_navigator';
import { RouteNames } from '#/app/rout/route_names';
import type { BluetoothDevice } from '#/bluetooth_device_store/bluetooth_device';
import type { BleDeviceConnectorBlocProvider } from '#/tag_link/ble_device_connector_bloc_provider';
import type { ConnectDeviceBloc } from '#/tag_link/connect_device_bloc';
import type { SettingsDeviceCubit } from '#/tag_link/settings_device_cubit';
import { useTexts } from '#/app_ui/theme_context';
import { standInHeight, useCardWindow } from './card_window';
import { DeviceItem } from './device_item';
import { homeTexts } from './home_texts';
import { StoredTagsUnreadableView } from './stored_tags_unreadable';

interface Entry {
  readonly bloc: ConnectDeviceBloc;
  readonly cubit: SettingsDeviceCubit;
}

/** The i-th bloc with the i-th cubit: the provider keeps both maps in the order the tags came. */
function entriesOf(provider: BleDeviceConnectorBlocProvider): Entry[] {
  const cubits = [...provider.settingsCubits.values()];
  return [...provider.connectBlocs.values()].flatMap((bloc, i) => {
    const cubit = cubits[i];
    return cubit ? [{ bloc, cubit }] : [];
  });
}

/**
 * One card per paired tag, redrawn when a tag is added or forgotten; each card follows its own
 * tag. Nothing at all without tags; while the stored tags cannot be read, says so and offers to
 * read them again. A tapped card opens its tag page.
 *
 * Only the cards in the page's view (and a few beyond) are drawn; stand-ins of the same height
 * keep the others' places, so the page scrolls as over the whole list. A card that holds the
 * focus stays drawn, with its neighbours, while it is scrolled away. The list is a feed: each card tells its place
 * and the number of cards.
 */
export function DeviceList({ provider }: { provider: BleDeviceConnectorBlocProvider }) {
  const navigator = useNavigator();
  const tr = useTexts();
  // One function for every card and every drawing, so the cards' memo holds.
  const open = useCallback(
    (device: BluetoothDevice) => navigator.push(RouteNames.connectingPage, device),
    [navigator],
  );
  const [entries, setEntries] = useState(() => entriesOf(provider));
  const [unreadable, setUnreadable] = useState(() => provider.storedTagsUnreadable !== undefined);
  useEffect(() => {
    const update = () => {
      setEntries(entriesOf(provider));
      setUnreadable(provider.storedTagsUnreadable !== undefined);
    };
    update();
    return provider.subscribe(update);
  }, [provider]);
  const retry = useCallback(() => {
    provider.init().catch((error: unknown) => console.warn('Reading the stored tags again failed:', error));
  }, [provider]);
  const listRef = useRef<HTMLDivElement>(null);
  const { range, pitch } = useCardWindow(listRef, entries.length, '.device-item');
  const [focusedTag, setFocusedTag] = useState<string>();
  if (unreadable) return <StoredTagsUnreadableView onRetry={retry} />;
  if (entries.length === 0) return null;

  const focused = entries.findIndex((entry) => entry.bloc.id === focusedTag);
  const drawn = [...Array(range.end - range.first).keys()].map((i) => range.first + i);
  // The focused card and its neighbours, so that Tab and Shift+Tab go on from it as over the whole list.
  for (const index of [focused - 1, focused, focused + 1])
    if (focused >= 0 && index >= 0 && index < entries.length && !drawn.includes(index)) drawn.push(index);
  drawn.sort((a, b) => a - b);
  const children: ReactNode[] = [];
  const standIn = (from: number, to: number) => {
    if (to <= from || !pitch) return;
    children.push(
      <div
        key={`gap-${from}`}
        className="device-list-stand-in"
        style={{ height: standInHeight(to - from, pitch) }}
        aria-hidden="true"
      />,
    );
  };
  let next = 0;
  for (const index of drawn) {
    standIn(next, index);
    const { bloc, cubit } = entries[index]!;
    children.push(
      <DeviceItem
        key={bloc.id}
        bloc={bloc}
        cubit={cubit}
        onOpen={open}
        place={index + 1}
        of={entries.length}
      />,
    );
    next = index + 1;
  }
  standIn(next, entries.length);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const tag = (event.target as HTMLElement).closest('[data-tag]')?.getAttribute('data-tag') ?? undefined;
    setFocusedTag(tag);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedTag(undefined);
  };
  return (
    <div
      ref={listRef}
      className="device-list"
      role="feed"
      aria-label={tr(...homeTexts.devices)}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {children}
    </div>
  );
}
