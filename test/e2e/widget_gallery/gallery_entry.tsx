// Every shared widget on one page, in the theme and language of the address
// (?dark=1&lang=ru), so the browser tests can drive and photograph them.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { columnDesignScale, designScale, designUnitProperties } from '#/app_ui/design_units';
import { LanguageContext, ThemeModeContext } from '#/app_ui/theme_context';
import { AppButton } from '#/app_ui/app_button';
import '#/app_ui/ionic';
import { SimImagePicker } from '#/platform/sim/sim_image_picker';
import { WebImagePicker } from '#/platform/web/web_image_picker';
import { AccountAppBar, AppBarTextAction, CustomAppBar } from '#/ui/widgets/custom_app_bar';
import { CustomWidgets } from '#/ui/widgets/custom_widgets';
import { CodeField } from '#/ui/widgets/code_field';
import { Loader } from '#/ui/widgets/loader';
import { MessageBar, useMessageBar } from '#/ui/widgets/message_bar';
import { photoOrDefault } from '#/ui/widgets/profile_photo';
import { SquarePhotoPicker } from '#/ui/widgets/square_photo';
import '@ionic/react/css/core.css';
import '#/app_ui/fonts.css';
import '#/app_ui/theme.css';

import { LazyPhoneField } from '#/ui/widgets/lazy_phone_field';
import { FinderSamples } from './finder_samples';

/**
 * What the widgets reported, in order, for the tests to read out of the page. Phone entries are
 * keyed by sample id. A null in `phoneCheck` means the number passed; a null in `code` means the
 * code was not complete.
 */
interface GalleryLog {
  phone: Record<string, string[]>;
  phoneCheck: Record<string, (string | null)[]>;
  code: (string | null)[];
  taps: string[];
  /**
   * Absent until a pick has finished or failed. Each later pick replaces it, so it holds the
   * latest result and not a history.
   */
  photo?:
    | { width: number; height: number; type: string; path: string; leftEdge: number[]; rightEdge: number[] }
    | { error: string };
}

declare global {
  interface Window {
    galleryLog: GalleryLog;
  }
}

/**
 * The address is read once, as the module loads. Only `dark=1` turns the dark theme on, and any
 * language other than `ru` falls back to English.
 */
const params = new URLSearchParams(location.search);
const dark = params.get('dark') === '1';
const language = params.get('lang') === 'ru' ? 'ru' : 'en';
// The theme class, the language and the design units go on the root element before React renders,
// so the first layout already uses them.
document.documentElement.classList.toggle('dark', dark);
document.documentElement.lang = language;
// Sizes in the views are written as multiples of these custom properties, such as `calc(20 *
// var(--du-w))`. They are computed once from the window as it is at load, and nothing here
// recomputes them, so a test has to set its viewport before it opens the page.
for (const [name, value] of Object.entries(
  designUnitProperties(
    // The finder's views are shown in a wide window too, in the app's phone-wide column.
    (params.get('view') === 'finder' ? columnDesignScale : designScale)(
      window.innerWidth,
      window.innerHeight,
    ),
  ),
))
  document.documentElement.style.setProperty(name, value);

/**
 * The page and the widgets share this one object. It is changed in place and must not be replaced,
 * or `window.galleryLog` would go on showing the old one.
 */
const log: GalleryLog = { phone: {}, phoneCheck: {}, code: [], taps: [] };
window.galleryLog = log;
/**
 * Returns a handler and logs nothing until that handler runs. The text is fixed when the handler
 * is made, so `confirm 123456` carries the code of the render that made it.
 */
const tap = (what: string) => () => log.taps.push(what);

/**
 * A form in miniature around one phone field: it keeps the value the field reports and hands it
 * back as the next `value`. `stored` only seeds the state, so the output below shows the stored
 * text unchanged until the first edit is reported.
 */
function PhoneSample({ id, stored, label }: { id: string; stored: string; label: string }) {
  const [value, setValue] = useState(stored);
  // Goes from false to true on the hidden submit button and never back, so validation stays forced
  // after the first submit.
  const [submitted, setSubmitted] = useState(false);
  return (
    <section data-sample={id}>
      <LazyPhoneField
        value={value}
        onValidityChange={(error) => (log.phoneCheck[id] ??= []).push(error ?? null)}
        label={label}
        testId={`phone-${id}`}
        forceValidation={submitted}
        onChange={(next) => {
          // The list is created by the first report. A field nobody has edited therefore has no
          // entry at all, which the tests read as an empty list.
          (log.phone[id] ??= []).push(next);
          setValue(next);
        }}
      />
      <output data-saved={id}>{value}</output>
      <button type="button" data-submit={id} onClick={() => setSubmitted(true)} hidden />
    </section>
  );
}

/**
 * Keeps the latest code so that the button below has a handler only while there is one. Without a
 * handler the button is disabled, and a completed code enables it again.
 */
function CodeSample() {
  const [code, setCode] = useState<string>();
  return (
    <section data-sample="code">
      <CodeField
        onCodeChange={(next) => {
          // The field reports undefined for an incomplete code. It is logged as null, so that a
          // report of "no code" differs from no report at all, where the last entry of the list is
          // undefined.
          log.code.push(next ?? null);
          setCode(next);
        }}
      />
      <AppButton onPressed={code === undefined ? undefined : tap(`confirm ${code}`)}>
        {language === 'ru' ? 'Подтвердить' : 'Confirm'}
      </AppButton>
    </section>
  );
}

/**
 * Runs one pick from start to finish and leaves the outcome in `log.photo`. Failures while
 * picking, reading or decoding end in the catch below, so the tests see them as a logged error and
 * not as a rejected promise.
 */
async function pickPhoto(picker: SquarePhotoPicker): Promise<void> {
  try {
    const picked = await picker.pickImage();
    // A pick that yields nothing leaves the log and the shown picture as they were.
    if (!picked) return;
    const bytes = await picked.readBytes();
    // The size is measured by decoding the bytes that were handed over, so the log tells what the
    // file really contains.
    const image = await createImageBitmap(new Blob([bytes as BlobPart], { type: picked.mimeType }));
    // Pixels at the middle of the left and right edges, to see where the square was cut.
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // Reads one pixel at half height and drops its alpha, leaving red, green and blue. For a 256 ×
    // 256 picture the row is 128 and the two calls below read columns 2 and 253, slightly in from
    // the edges.
    const pixel = (x: number) => [
      ...context.getImageData(x, Math.floor(image.height / 2), 1, 1).data.slice(0, 3),
    ];
    log.photo = {
      width: image.width,
      height: image.height,
      type: picked.mimeType,
      path: picked.path,
      leftEdge: pixel(2),
      rightEdge: pixel(image.width - 3),
    };
    // The picture is also shown on the page, as a round thumbnail beside the default avatar.
    const shown = document.querySelector<HTMLImageElement>('[data-photo-result]');
    if (shown) {
      shown.src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: picked.mimeType }));
      shown.hidden = false;
    }
  } catch (error) {
    // The text includes the error's class name, as in `Error: notes.png is not a picture this
    // browser can read`, and the tests compare it whole.
    log.photo = { error: String(error) };
  }
}

function Gallery() {
  const bar = useMessageBar();
  // Starts out loading, so the first loader opens as a skeleton and a click on its section toggles
  // it. The second loader is fixed as loaded, which puts both looks on the page at once.
  const [loading, setLoading] = useState(true);
  return (
    <ThemeModeContext.Provider value={dark}>
      <LanguageContext.Provider value={language}>
        <main
          className="gallery"
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            background: 'var(--tagora-bg)',
            paddingBottom: 96,
          }}
        >
          <CustomAppBar
            title={language === 'ru' ? 'Пользователь' : 'User'}
            onBack={tap('back')}
            actions={
              <AppBarTextAction label={language === 'ru' ? 'Выход' : 'Logout'} onTap={tap('logout')} />
            }
          />
          <AccountAppBar title={language === 'ru' ? 'Авторизация' : 'Sing in'} onBack={tap('account back')} />
          <div style={{ padding: '0 calc(20 * var(--du-w))' }}>
            <CustomWidgets.divider />
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <CustomWidgets.rectangleButtonCircle
                image="assets/images/google_icon.png"
                label="Google"
                onTap={tap('google')}
              />
              <CustomWidgets.rectangleButtonCircle
                image="assets/images/phone_icon.png"
                label="Phone"
                onTap={tap('phone')}
              />
            </div>
            <section data-sample="loader" onClick={() => setLoading((now) => !now)}>
              <Loader loading={loading} builder={() => <div data-loaded>Ivan Petrov</div>} />
              <Loader loading={false} builder={() => <div data-loaded>ivan@example.com</div>} />
            </section>
            <PhoneSample id="new" stored="" label={language === 'ru' ? 'Телефон' : 'Phone'} />
            <PhoneSample id="stored" stored="+7 (916) 123-45-67" label="Номер телефона" />
            <PhoneSample id="kz" stored="+77012345678" label="Номер телефона" />
            <CodeSample />
            <section
              data-sample="avatar"
              style={{ display: 'flex', gap: 16, alignItems: 'center', margin: '16px 0' }}
            >
              <div
                style={{
                  width: 120,
                  height: 120,
                  borderRadius: '50%',
                  background: 'var(--tagora-accent)',
                  overflow: 'hidden',
                }}
              >
                <img
                  data-avatar
                  src={photoOrDefault(undefined)}
                  alt=""
                  style={{ width: '100%', height: '100%' }}
                />
              </div>
              <img data-photo-result alt="" hidden style={{ width: 64, height: 64, borderRadius: '50%' }} />
            </section>
            <AppButton
              onPressed={() => pickPhoto(new SquarePhotoPicker(new SimImagePicker())).catch(console.error)}
            >
              Sim photo
            </AppButton>
            <div style={{ height: 8 }} />
            <AppButton
              onPressed={() => pickPhoto(new SquarePhotoPicker(new WebImagePicker())).catch(console.error)}
            >
              Web photo
            </AppButton>
            <div style={{ height: 8 }} />
            <AppButton onPressed={() => bar.show('Exception: Wrong password provided for that user.')}>
              Error
            </AppButton>
          </div>
          <MessageBar message={bar.message} onDismissed={bar.dismissed} />
        </main>
      </LanguageContext.Provider>
    </ThemeModeContext.Provider>
  );
}

/** `?view=finder`: the finder's views instead of the shared widgets. */
function FinderGallery() {
  // The finder's views get the same theme and language contexts as the widgets, and their back
  // button writes to the same tap log.
  return (
    <ThemeModeContext.Provider value={dark}>
      <LanguageContext.Provider value={language}>
        <FinderSamples sample={params.get('sample')} onBack={tap('diagnostics back')} />
      </LanguageContext.Provider>
    </ThemeModeContext.Provider>
  );
}

// Comes last because the components read the log, theme and language set up above while they
// render.
createRoot(document.getElementById('root')!).render(
  params.get('view') === 'finder' ? <FinderGallery /> : <Gallery />,
);
