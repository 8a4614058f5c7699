/*
 * Shows a swipeable series of pages that ask for the battery, location and, on newer systems,
 * nearby-device permissions. The scroll position is the source of truth for the current page:
 * buttons only scroll, and the scroll handler then updates the index that selects the bottom bar.
 * Battery and location flags are copied from the cubit whenever it emits, while the nearby flag
 * lives only in the component. Location takes two steps: the in-use permission comes first, then a
 * dialog leads to the request for access at all times.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '#/app/rout/app_navigator';
import type { TextStyle } from '#/app_ui/text_styles';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { allowsLocation, isGranted } from '#/platform/ports/runtime_permissions';
import { useOnboarding } from '#/ui/permission/onboarding_services';
import { LocationPermissionDialog } from './location_permission_dialog';
import './intro_slider.css';
import { useBlocState } from '#/app/bloc_hooks';

/**
 * One page of the slider. The image path doubles as the React key of the page, so two slides must
 * not share a picture.
 */
export interface IntroSliderModel {
  readonly imageAsset: string;
  readonly title: string;
  readonly description: string;
}

/**
 * Takes the Russian text first and the English second. Both are plain strings, so the compiler
 * does not notice swapped arguments.
 */
type Tr = (ru: string, en: string) => string;

/** Two pages, and the nearby-devices page from Android 12 (SDK 31) on. */
export function introSlides(tr: Tr, sdkLevel: number | undefined): IntroSliderModel[] {
  const slides: IntroSliderModel[] = [
    {
      imageAsset: 'assets/images/optim_battery.png',
      title: tr(
        'Добавьте приложение в исключения оптимизации расхода заряда.',
        'Add the app to battery optimization exceptions.',
      ),
      description: tr(
        'Для корректной работы приложения разрешите его использовать в фоновом режиме. Нажмите «Разрешить» или «Нет ограничений».',
        "To ensure proper app functionality, allow it to run in the background. Tap 'Allow' or 'No restrictions.'",
      ),
    },
    {
      imageAsset: 'assets/images/location_permission_android.png',
      title: tr(
        'Приложению Tagora требуется доступ к вашему местоположению',
        'Tagora app requires access to your location',
      ),
      description: tr(
        'Приложение Tagora собирает данные о местоположении. Tagora пометит на карте последнее местоположение, где были подключены ваши ключи. Информация о местоположении сохраняется только на вашем устройстве.',
        'Tagora collects location data to enable the geo-location tracking feature of your Tagora keys, even when the app is closed or not in use. The Tagora app will mark the last location where your keys were connected on the map. Additionally, access is needed for alerts when Tagora keys are out of range. Location information is only stored on your device.',
      ),
    },
  ];
  // An unknown level counts as 0, so the list has two pages until the device info arrives. Level
  // 30 also gives two, level 31 gives three.
  if ((sdkLevel ?? 0) >= 31) {
    slides.push({
      imageAsset: 'assets/images/connect_device_permission.png',
      title: 'Устройства поблизости',
      description: 'Для подключение к устройствам разрешите Tagora подключаться к ближайшим устройствам.',
    });
  }
  return slides;
}

function IntroSlideTile({ slide }: { slide: IntroSliderModel }) {
  return (
    <div className="intro-page" data-testid="intro-page">
      <div style={{ height: 'calc(40 * var(--du-h))' }} />
      <img src={slide.imageAsset} alt="" style={{ height: 'calc(350 * var(--du-h))', maxWidth: '100%' }} />
      <div style={{ height: 'calc(20 * var(--du-h))' }} />
      <h2 style={{ fontSize: 'calc(20 * var(--du-w))', fontWeight: 500, margin: 0 }}>{slide.title}</h2>
      <div style={{ height: 'calc(20 * var(--du-h))' }} />
      <p style={{ fontSize: 'calc(14 * var(--du-w))', fontWeight: 400, margin: 0 }}>{slide.description}</p>
    </div>
  );
}

/**
 * Expects the rounded page index; the dot with the same number is drawn larger and darker. The row
 * is hidden from screen readers because it is purely visual.
 */
function PageDots({ slideIndex }: { slideIndex: number }) {
  return (
    <div className="intro-dots" aria-hidden="true">
      {[0, 1].map((n) => {
        const size = n === slideIndex ? 10 : 6;
        return (
          <span
            key={n}
            className="intro-dot"
            style={{
              width: `calc(${size} * var(--du-w))`,
              height: `calc(${size} * var(--du-w))`,
              background: n === slideIndex ? '#9E9E9E' : '#E0E0E0',
            }}
          />
        );
      })}
    </div>
  );
}

/**
 * Takes the description first and returns the handler, so one helper serves both as a rejection
 * callback and inside catch. The error ends in the console and the screen stays usable.
 */
const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed:`, error);

/** The bar's labels in the theme's button style: black text buttons on the white page, white on red. */
function barStyles(labelLarge: TextStyle): { text: TextStyle; allow: TextStyle } {
  // The overrides come after the spread so that they win over the theme's own weight and colour.
  return {
    text: { ...labelLarge, fontWeight: 300, color: '#000000' },
    allow: { ...labelLarge, color: '#FFFFFF' },
  };
}

/** Asks, page by page, for the permissions the app depends on. */
export default function IntroSlider() {
  const tr = useTexts();
  const labels = barStyles(useTextTheme().labelLarge);
  const navigator = useNavigator();
  const { sliderCubit: cubit, permissions } = useOnboarding();
  // The value itself is never drawn. It serves as a dependency that makes the effect below read
  // the cubit's flags again after each new state.
  const state = useBlocState(cubit);
  // May be undefined on the first render if the cubit has not read the device yet; the effect
  // below fills it in, which can add the third page.
  const [sdkLevel, setSdkLevel] = useState(cubit.deviceInfo?.sdkLevel);
  const [slideIndex, setSlideIndex] = useState(0);
  const [batteryAllowed, setBatteryAllowed] = useState(false);
  const [locationAllowed, setLocationAllowed] = useState(false);
  const [nearbyAllowed, setNearbyAllowed] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const pages = useRef<HTMLDivElement>(null);
  const slides = introSlides(tr, sdkLevel);

  // The device level and the permissions load independently, so a failure of one is logged without
  // stopping the other.
  useEffect(() => {
    cubit.initialized.then(() => setSdkLevel(cubit.deviceInfo?.sdkLevel), logFailure('Reading the device'));
    cubit.getPermission().catch(logFailure('Reading the permissions'));
  }, [cubit]);
  // Copies the cubit's view over the local flags, so an answer set by a tap lasts only until the
  // next state brings the cubit's own value.
  useEffect(() => {
    setBatteryAllowed(cubit.batteryOk);
    setLocationAllowed(cubit.locationOk);
  }, [cubit, state]);

  const close = () => navigator.maybePop();
  // Scrolls without touching the index; the scroll events that follow update it. The target is
  // capped at the last page, so callers may pass a number past the end: with three slides and a
  // width of 360, index 8 becomes 2 and scrolls to 720.
  const moveTo = (index: number) => {
    const element = pages.current;
    if (!element) return;
    const last = slides.length - 1;
    element.scrollTo({ left: Math.min(index, last) * element.clientWidth, behavior: 'smooth' });
  };
  const onScroll = () => {
    const element = pages.current;
    // A zero width would make the division give NaN or infinity, so the index is kept as it was.
    // Otherwise the nearest page wins: at width 360, an offset of 200 gives 0.56 and rounds to
    // page 1.
    if (element && element.clientWidth > 0)
      setSlideIndex(Math.round(element.scrollLeft / element.clientWidth));
  };

  const allowBattery = async () => {
    // The answer is shown at once, before the cubit has finished reading the permissions again.
    setBatteryAllowed(isGranted(await permissions.request('batteryExemption')));
    await cubit.getPermission();
  };
  const allowLocation = async () => {
    // The flag sits on the cubit and is set only after a positive answer. Once set, another tap
    // skips the system request and opens the dialog directly; after a refusal the next tap asks
    // again.
    if (!cubit.whenInUseGrantedBySlider) {
      if (!allowsLocation(await permissions.request('locationWhenInUse'))) return;
      cubit.whenInUseGrantedBySlider = true;
    }
    setDialogOpen(true);
  };
  const allowNearby = async () => {
    const answers = await permissions.requestAll(['bluetooth', 'bluetoothScan', 'bluetoothConnect']);
    // Only the scan answer decides the flag, and a missing answer counts as not granted. The
    // slider closes whatever the answer was, but a request that throws skips the close.
    setNearbyAllowed(answers.bluetoothScan !== undefined && isGranted(answers.bluetoothScan));
    close();
  };
  const allowAlways = async () => {
    // On a refusal the dialog stays open, so the user can try again or decline there.
    if (!allowsLocation(await permissions.request('locationAlways'))) return;
    setDialogOpen(false);
    // Up to Android 12 the phone's own dialog was the last step; later ones come back here.
    if ((sdkLevel ?? 0) <= 31) close();
    // Runs after the close as well, so the cubit learns of the new permission even when the slider
    // is on its way out.
    await cubit.getPermission();
  };

  // Builds the single button of a page whose permission is still needed. The catch belongs here
  // because a click handler does not wait for the promise, and a rejection would otherwise go
  // unhandled.
  const allowBar = (action: () => Promise<void>, what: string) => (
    <button
      type="button"
      className="intro-bar-allow"
      style={labels.allow}
      onClick={() => action().catch(logFailure(what))}
    >
      {tr('Разрешить', 'Allow')}
    </button>
  );
  // The empty first button fills the slot that Skip has on the first page. It is kept out of the
  // tab order and hidden from screen readers.
  const closeRow = (
    <>
      <button type="button" className="intro-bar-text" aria-hidden="true" tabIndex={-1} />
      <PageDots slideIndex={slideIndex} />
      <button type="button" className="intro-bar-text" style={labels.text} onClick={close}>
        {tr('Закрыть', 'Close')}
      </button>
    </>
  );
  let bar;
  if (slideIndex === 0) {
    // Skip passes 8, which is past any page, and relies on the cap in the scroll helper to land on
    // the last one.
    bar = batteryAllowed ? (
      <>
        <button type="button" className="intro-bar-text" style={labels.text} onClick={() => moveTo(8)}>
          {tr('Пропустить', 'Skip')}
        </button>
        <PageDots slideIndex={slideIndex} />
        <button
          type="button"
          className="intro-bar-text"
          style={labels.text}
          onClick={() => moveTo(slideIndex + 1)}
        >
          {tr('Далее', 'Next')}
        </button>
      </>
    ) : (
      allowBar(allowBattery, 'Asking for the battery exemption')
    );
  } else if (slideIndex === 1) {
    bar = locationAllowed ? closeRow : allowBar(allowLocation, 'Asking for the location');
  } else {
    bar = nearbyAllowed ? closeRow : allowBar(allowNearby, 'Asking for nearby devices');
  }

  return (
    <div className="intro-slider" data-slide-index={slideIndex}>
      <div className="intro-pages" ref={pages} onScroll={onScroll}>
        {slides.map((slide) => (
          <IntroSlideTile key={slide.imageAsset} slide={slide} />
        ))}
      </div>
      <div className="intro-bar">{bar}</div>
      {dialogOpen ? (
        <LocationPermissionDialog
          onRefuse={() => setDialogOpen(false)}
          onAllow={() => {
            // The dialog expects a callback without a result, so the promise's failure is handled
            // here.
            allowAlways().catch(logFailure('Asking for location always'));
          }}
        />
      ) : null}
    </div>
  );
}
