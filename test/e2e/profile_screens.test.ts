/*
 * Drives the app in a real browser page to check signing out, the user page, profile editing,
 * photo upload and account deletion. One harness serves every test and the tests run concurrently,
 * so each makes its own account through signedUpApp and closes its own app in a finally block.
 * Sign-up skips the screens: events go straight to the AuthBloc through window.tagoraSim, and the
 * simulator's trace shows when the bloc has answered. From the main screen on, the tests mostly
 * act through roles, labels and visible text, and check the outcome in the page, in the trace or
 * at the auth emulator.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { drawPng } from '#/platform/sim/sim_image_picker';
import { fillFileWorkerQuota } from './tag_journey_kit';
import {
  PROJECT_ID,
  lastSmsCode,
  uniqueEmail,
  uniqueGoogleAccount,
  uniquePhone,
} from '../accounts/account_fixture';
import {
  openApp,
  screenLooks,
  screenshot,
  startHarness,
  topScreen,
  waitForScreen,
  type OpenOptions,
  type OpenedApp,
  type WebHarness,
} from './harness';
import { textContrast, expectReadable } from './contrast';

/**
 * Set once in beforeAll and then only read; the concurrent tests share it, so no test may close or
 * replace it.
 */
let harness: WebHarness;
/**
 * Passed to the harness and also used directly for SMS codes and account lookups, so the app and
 * the tests talk to the same emulator.
 */
const emulatorUrl = inject('authEmulatorUrl');

// The hook gets 120 seconds of its own, because the suite's 60-second timeout covers tests and not
// hooks.
beforeAll(async () => {
  harness = await startHarness({ authEmulatorUrl: emulatorUrl });
}, 120_000);

// If startHarness threw, harness is still undefined when this hook runs; the optional call keeps a
// second error from hiding the first.
afterAll(async () => {
  await harness?.close();
});

/**
 * Used to sign up, to sign in again and to confirm a deletion. The refusal tests type
 * 'wrong-pass', which must stay different from this.
 */
const PASSWORD = 'secret12';
/**
 * Anchored at the end only, so it matches the image's src whatever origin or base path comes
 * before it.
 */
const DEFAULT_AVATAR = /assets\/images\/default_avatar\.png$/;

/** The AuthBloc's states so far, by class name. */
function authStates(page: Page): Promise<string[]> {
  // Returns the whole list from the start of the trace, repeats included; callers slice it to look
  // at the part they care about.
  return page.evaluate(() =>
    window
      .tagoraSim!.trace()
      .filter((line) => line.type === 'state' && line.holder === 'AuthBloc')
      .map((line) => String(line.state)),
  );
}

/** Sends an AuthBloc event as a screen would, and waits until the bloc has answered it. */
async function authEvent(
  page: Page,
  event: string,
  fields: Record<string, string>,
  until: string,
): Promise<void> {
  // Counted before the event is sent, so that an equal state from earlier cannot end the wait.
  // With 3 states so far, only those from index 3 on are looked at.
  const before = (await authStates(page)).length;
  // The callback runs inside the page and cannot see the test's variables, so event and fields
  // travel as an argument.
  await page.evaluate(
    ({ event, fields }) => window.tagoraSim!.apply({ do: 'event', target: 'AuthBloc', event, fields }),
    { event, fields },
  );
  // The trace is filtered again here because this predicate runs in the browser, where authStates
  // does not exist.
  await page.waitForFunction(
    ({ before, until }) => {
      const states = window
        .tagoraSim!.trace()
        .filter((line) => line.type === 'state' && line.holder === 'AuthBloc')
        .slice(before)
        .map((line) => String(line.state));
      // AuthError ends the wait as well, so a refusal is reported at once with the states that led
      // to it and not as a bare timeout after 10 seconds.
      return states.includes(until) || states.includes('AuthError');
    },
    { before, until },
    { timeout: 10_000 },
  );
  // The wait may have ended on AuthError, so the new states are read once more to tell success
  // from failure. A state equal to until anywhere among them counts as success.
  const states = (await authStates(page)).slice(before);
  if (!states.includes(until)) throw new Error(`${event} failed: ${states.join(', ')}`);
}

/**
 * Chooses the sign-up path in signedUpApp and also fills the $kind in a test title.
 */
type Kind = 'e-mail' | 'Google' | 'phone';

/**
 * What signedUpApp hands over. The caller owns app from then on and has to close it.
 */
interface SignedUp {
  readonly app: OpenedApp;
  readonly page: Page;
  /** The address or number the account was made with. */
  readonly login: string;
}

/** A fresh phone whose user signed up (as the sign-up screens would) and sees the main screen. */
async function signedUpApp(
  kind: Kind,
  options: OpenOptions = {},
  profile = { name: 'Анна', phone: '+79161234567' },
): Promise<SignedUp> {
  // Made before the app opens because the simulated phone must already hold the account; its
  // e-mail becomes the login further down.
  const google = kind === 'Google' ? [uniqueGoogleAccount('Анна Петрова')] : undefined;
  // phone is merged after the other options, so its remaining fields survive. The ?? lets a
  // caller's own account list win even when it is empty: [] stays [], and only a missing list
  // falls back to the new account.
  const app = await openApp(harness, {
    ...options,
    phone: { ...options.phone, googleAccounts: options.phone?.googleAccounts ?? google },
  });
  const { page } = app;
  // Until this function returns, the caller has no app to close, so a failure in here must close
  // it here.
  try {
    await waitForScreen(page, 'WelcomeScreen', 8000);
    let login: string;
    // Only this path sends profile along; the Google and phone paths ignore that parameter, and
    // their accounts start without the name and number given there.
    if (kind === 'e-mail') {
      login = uniqueEmail();
      await authEvent(
        page,
        'SignUpRequested',
        { email: login, password: PASSWORD, ...profile },
        'Authenticated',
      );
    } else if (kind === 'Google') {
      // google is undefined for the other kinds only, so the assertion holds inside this branch.
      login = google![0]!.email;
      await authEvent(page, 'GoogleSignUpRequested', {}, 'Authenticated');
    } else {
      login = uniquePhone();
      // Two events in a fixed order: the code can be read only once sending it has succeeded. The
      // number is unique to this test, so a concurrent test's code is not picked up.
      await authEvent(page, 'PhoneSignInSendCode', { phoneNumber: login }, 'PhoneSignInSendCodeSuccess');
      const code = await lastSmsCode(emulatorUrl, login);
      await authEvent(page, 'PhoneSendOtpCode', { code }, 'Authenticated');
    }
    // The sign-up screens never ran, so nothing of theirs leads on to the main screen; the
    // navigator is told to go there directly.
    await page.evaluate(() => window.tagoraNavigator!.clearAndPush('/mainAppScreen'));
    await waitForScreen(page, 'MainAppScreen');
    return { app, page, login };
  } catch (error) {
    // Closed before rethrowing, or the page would stay open for the rest of the run. The original
    // error is kept as the cause, next to what the page logged.
    await app.close();
    throw new Error(`Signing up failed; the page said:\n${app.console.join('\n')}`, { cause: error });
  }
}

const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name }).click();
/**
 * Both languages are accepted because tests run in different locales; the anchors keep a longer
 * label that merely contains the word from matching.
 */
const userTab = (page: Page) => tab(page, /^(User|Пользователь)$/);
const settingsTab = (page: Page) => tab(page, /^(Settings|Настройки)$/);
/**
 * A locator and not an element: it is resolved afresh on each use, so polls see the image that is
 * there at that moment.
 */
const avatar = (page: Page) => page.getByRole('img', { name: /^(Profile photo|Фото профиля)$/ });
/** Waits until the message bar has slid all the way in, for a screenshot. */
const messageBarInView = (page: Page) =>
  page.waitForFunction(() => {
    // The wrapper sits in the toast's shadow root, which a plain document query does not enter.
    // Without a toast the chain gives undefined and the wait goes on.
    const wrapper = document
      .querySelector('ion-toast.message-bar')
      ?.shadowRoot?.querySelector('.toast-wrapper');
    const box = wrapper?.getBoundingClientRect();
    // A box with no height is not laid out yet. The bottom edge must lie at least 8 pixels above
    // the window's: in a window 812 high, at 804 or less.
    return box !== undefined && box.height > 0 && box.bottom <= window.innerHeight - 8;
  });
/**
 * Counts every page in the DOM, covered ones included, so 1 means that nothing is left beneath the
 * top page.
 */
const pageCount = (page: Page) => page.locator('.tagora-page').count();

/** Whether the emulator still has an account with this e-mail address or phone number. */
async function accountExists(login: string): Promise<boolean> {
  // The emulator takes the token "owner" as administrator access, which a lookup by address or
  // number needs. A leading "+" decides the field: "+7916…" is sent as phoneNumber, anything else
  // as email.
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify(login.startsWith('+') ? { phoneNumber: [login] } : { email: [login] }),
    },
  );
  // A reply without a users list counts as no account.
  const body = (await response.json()) as { users?: unknown[] };
  return (body.users ?? []).length > 0;
}

/** The deletion dialog, opened from the settings tab's row. */
async function openDeletion(page: Page) {
  // Needs the main screen on top, since the tabs are there. The returned locator lets callers
  // search inside the dialog, apart from like-named controls on the page behind it.
  await settingsTab(page);
  await page.getByRole('button', { name: /^(Delete user|Удалить аккаунт)$/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Удалить аккаунт?' });
  await dialog.waitFor();
  return dialog;
}

// Because the tests run concurrently, each takes expect from its own context, so that a failed
// check is credited to the right test.
describe.concurrent('the profile screens in Chromium', { timeout: 60_000 }, () => {
  it('"Logout" signs out, then opens sign-in alone; a reload stays signed out', async ({ expect }) => {
    const { app, page } = await signedUpApp('e-mail');
    try {
      await userTab(page);
      await expect.poll(() => page.getByText('Анна', { exact: true }).count()).toBe(1);
      // What the bloc had last said whenever the page stack changed: the sign-in page comes after the sign-out.
      await page.evaluate(() => {
        // The list lives on window so that a later evaluate call can read it. A reload would drop
        // it, which is why it is checked before the page is reloaded.
        const w = window as unknown as { statesAtNavigation: string[] };
        w.statesAtNavigation = [];
        // Subscribed before the click, so the navigation that the sign-out causes cannot be
        // missed.
        window.tagoraNavigator!.subscribe(() => {
          const states = window.tagoraSim!.trace().filter((line) => line.holder === 'AuthBloc');
          w.statesAtNavigation.push(String(states.at(-1)?.state));
        });
      });
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect.poll(() => topScreen(page)).toBe('SignIn');
      // A single entry proves two things: the stack changed once, and the bloc had already said
      // UnAuthenticated by then. Navigating too early would have recorded another state, such as
      // Loading.
      expect(
        await page.evaluate(() => (window as unknown as { statesAtNavigation: string[] }).statesAtNavigation),
      ).toEqual(['UnAuthenticated']);
      expect(await pageCount(page)).toBe(1);
      const states = await authStates(page);
      // Cutting at the last Loading drops the sign-up states. The exact match also shows that
      // nothing followed the sign-out.
      expect(states.slice(states.lastIndexOf('Loading'))).toEqual(['Loading', 'UnAuthenticated']);

      // Landing on the welcome screen, and not on the main one, shows that no session was
      // restored.
      await page.reload();
      await waitForScreen(page, 'WelcomeScreen', 8000);
    } finally {
      await app.close();
    }
  });

  it('the user page shows the profile; editing keeps an untouched phone and saves a new name and phone', async ({
    expect,
  }) => {
    const { app, page, login } = await signedUpApp('e-mail');
    try {
      await userTab(page);
      await expect.poll(() => page.getByText('Анна', { exact: true }).count()).toBe(1);
      expect(await page.getByText(login, { exact: true }).count()).toBe(1);
      expect(await page.getByText('+79161234567', { exact: true }).count()).toBe(1);
      expect(await avatar(page).getAttribute('src')).toMatch(DEFAULT_AVATAR);

      await page.getByRole('button', { name: 'Изменить профиль' }).click();
      await waitForScreen(page, 'EditProfile');
      const name = page.getByPlaceholder('Name');
      const phone = page.getByRole('textbox', { name: 'Номер телефона' });
      expect(await name.inputValue()).toBe('Анна');
      // The field shows the number in groups, while the user page shows the stored form without
      // spaces.
      await expect.poll(() => phone.inputValue()).toMatch(/^\+7 916 123 45 67$/);

      // An empty name is refused on save only.
      await name.fill('');
      // Checked between emptying the field and saving, so a form that validates while typing would
      // fail here.
      expect(await page.getByText('Введите имя').count()).toBe(0);
      await page.getByRole('button', { name: 'Сохранить' }).click();
      expect(await page.getByText('Введите имя').count()).toBe(1);

      // The phone untouched: the stored number is saved as it was, not with its dial code twice.
      await name.fill('Мария');
      await page.getByRole('button', { name: 'Сохранить' }).click();
      await page.getByText('Данные изменены').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForScreen(page, 'MainAppScreen');
      await expect.poll(() => page.getByText('Мария', { exact: true }).count()).toBe(1);
      // The match is exact, so a second dial code in front of the number would leave no element
      // with this text.
      expect(await page.getByText('+79161234567', { exact: true }).count()).toBe(1);

      await page.getByRole('button', { name: 'Изменить профиль' }).click();
      await waitForScreen(page, 'EditProfile');
      // A number too short for its country is refused.
      await phone.fill('+7 926 111');
      // "+7 926 111" has only six digits after the country code, where the number accepted below
      // has ten.
      await page.getByRole('button', { name: 'Сохранить' }).click();
      await page.getByText('Invalid Mobile Number').waitFor();
      // This counts matches on the whole page, so the message from the earlier successful save
      // must be gone by now as well.
      expect(await page.getByText('Данные изменены').count()).toBe(0);
      await phone.fill('+7 926 111 22 33');
      await page.getByRole('button', { name: 'Сохранить' }).click();
      await page.getByText('Данные изменены').waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      // Typed with spaces as "+7 926 111 22 33" and shown as "+79261112233". The name saved in the
      // previous round must come through this second save unchanged.
      await expect.poll(() => page.getByText('+79261112233', { exact: true }).count()).toBe(1);
      expect(await page.getByText('Мария', { exact: true }).count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('a profile save refused for want of room says so, and the form and the user page keep the stored profile', async ({
    expect,
  }) => {
    const { app, page } = await signedUpApp('e-mail');
    try {
      await userTab(page);
      await expect.poll(() => page.getByText('Анна', { exact: true }).count()).toBe(1);
      await page.getByRole('button', { name: 'Изменить профиль' }).click();
      await waitForScreen(page, 'EditProfile');
      const name = page.getByPlaceholder('Name');
      expect(await name.inputValue()).toBe('Анна');
      // Every OPFS and IndexedDB write of the page now fails as a full quota does.
      await page.evaluate(() => {
        // Installed only now, after sign-up and after the form has loaded, so the profile itself
        // was stored normally and there is something to keep.
        const full = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
        // Replacing the prototype methods also reaches streams and stores that already exist. The
        // change lasts until the page is reloaded.
        FileSystemWritableFileStream.prototype.write = full;
        IDBObjectStore.prototype.put = full;
      });
      // A worker has its own globals, which the patch above does not touch, so the file worker is
      // dealt with separately before the save.
      await fillFileWorkerQuota(page);
      await name.fill('Мария');
      await page.getByRole('button', { name: 'Сохранить' }).click();
      // Toasts that are closed but still in the DOM are filtered out. Comparing with a one-element
      // list also demands that no second message is open.
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLIonToastElement>('ion-toast.message-bar')]
              .filter((toast) => toast.isOpen)
              .map((toast) => toast.message),
          ),
        )
        .toEqual(["Couldn't save: storage is full"]);
      // The typed name must give way to the stored one, so that the form does not show a value
      // that was never saved.
      await expect.poll(() => name.inputValue()).toBe('Анна');
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForScreen(page, 'MainAppScreen');
      await expect.poll(() => page.getByText('Анна', { exact: true }).count()).toBe(1);
      expect(await page.getByText('Мария', { exact: true }).count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('a new photo goes up as a 256 × 256 square and shows on the user page', async ({ expect }) => {
    const { app, page } = await signedUpApp('e-mail');
    try {
      await userTab(page);
      await expect.poll(() => avatar(page).getAttribute('src')).toMatch(DEFAULT_AVATAR);
      // Starts listening before the click and is awaited only after it: waiting first would block
      // forever, and listening later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Change photo' }).click();
      // Drawn at size 300 in two colours that meet at x = 150. As 300 is not 256, showing the
      // chosen file as it is would fail the size check.
      const teal = drawPng(300, (x) => (x < 150 ? [0, 137, 123] : [255, 179, 0]));
      await (
        await chooser
      ).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: Buffer.from(teal) });
      // The new src comes first and the pixels later; the natural size reads 0 until the image has
      // loaded, so the size is polled separately.
      await expect.poll(() => avatar(page).getAttribute('src')).not.toMatch(DEFAULT_AVATAR);
      await expect
        .poll(() => avatar(page).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
        .toEqual([256, 256]);
      const states = await authStates(page);
      // Starts one state before UploadSuccess to take in its Loading, then demands the profile
      // reload right after. If UploadSuccess is missing, indexOf gives -1 and slice(-2) yields two
      // states, which cannot equal these four.
      expect(states.slice(states.indexOf('UploadSuccess') - 1)).toEqual([
        'Loading',
        'UploadSuccess',
        'Loading',
        'GetUserSuccess',
      ]);
    } finally {
      await app.close();
    }
  });

  it.for([
    {
      locale: 'ru-RU',
      dark: false,
      change: 'Изменить фото',
      told: 'Этот файл не открывается как фото. Выберите снимок JPEG, PNG, WebP или GIF.',
    },
    {
      locale: 'en-US',
      dark: true,
      change: 'Change photo',
      told: 'This file does not open as a photo. Choose a JPEG, PNG, WebP or GIF picture.',
    },
  ])(
    'the chooser offers pictures only; a file that is no picture says so and keeps the photo ($locale)',
    async ({ locale, dark, change, told }, { expect }) => {
      const { app, page } = await signedUpApp('e-mail', { locale, dark });
      // Picks one file through the real button and returns the input's accept list, which the
      // first call checks and the later calls ignore.
      const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: change }).click();
        const opened = await chooser;
        await opened.setFiles(file);
        return opened.element().getAttribute('accept');
      };
      try {
        await userTab(page);
        await expect.poll(() => avatar(page).getAttribute('src')).toMatch(DEFAULT_AVATAR);
        // A valid photo goes up first, so that the refusals below have a photo of the user's to
        // keep and not just the default one.
        const teal = drawPng(300, () => [0, 137, 123]);
        const accept = await choose({ name: 'teal.png', mimeType: 'image/png', buffer: Buffer.from(teal) });
        // A missing accept attribute becomes an empty list. The toContain check then fails,
        // whereas every() alone would pass on an empty list.
        const types = accept?.split(',') ?? [];
        expect(types).toContain('image/jpeg');
        // SVG also begins with "image/", so the prefix test would let it through and it is
        // excluded by name.
        expect(types.every((type) => type.startsWith('image/') && type !== 'image/svg+xml')).toBe(true);
        await expect.poll(() => avatar(page).getAttribute('src')).not.toMatch(DEFAULT_AVATAR);
        const photo = await avatar(page).getAttribute('src');
        const bar = page.locator('ion-toast.message-bar');
        const svg =
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';
        // Three ways to be no photo: a valid drawing in a refused format, a JPEG name and type
        // over bytes that are not JPEG, and plain text. setFiles does not apply the accept list,
        // so all three reach the app.
        for (const file of [
          { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(svg) },
          { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a jpeg at all') },
          { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
        ]) {
          await choose(file);
          // All rounds share one test, so the file name is attached to tell which of them failed.
          await expect
            .poll(() => bar.evaluate((toast) => (toast as HTMLIonToastElement).message), {
              message: file.name,
            })
            .toBe(told);
          await expect.poll(() => avatar(page).getAttribute('src'), { message: file.name }).toBe(photo);
          // This placeholder stands on the user page when there is no profile, so its absence
          // shows that the refusal did not lose the profile.
          expect(await page.getByText('Неуказанно', { exact: true }).count()).toBe(0);
          await messageBarInView(page);
          await screenshot(page, `user-page-not-a-picture-${locale}-${file.name}`);
          // All three refusals use the same text. A bar left open would satisfy the next round's
          // poll before the app had answered.
          await bar.evaluate((toast) => (toast as HTMLIonToastElement).dismiss());
        }
      } finally {
        await app.close();
      }
    },
  );

  it('the profile and photo outlive a reload and a new sign-in; "Reset demo" clears them', async ({
    expect,
  }) => {
    const { app, page, login } = await signedUpApp('e-mail', { locale: 'ru-RU' });
    try {
      await userTab(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Изменить фото' }).click();
      const teal = drawPng(64, () => [0, 137, 123]);
      await (await chooser).setFiles({ name: 'teal.png', mimeType: 'image/png', buffer: Buffer.from(teal) });
      await expect.poll(() => avatar(page).getAttribute('src')).not.toMatch(DEFAULT_AVATAR);

      /** Signs in from the welcome screen as the user would, and opens the user tab. */
      const signInAgain = async () => {
        await waitForScreen(page, 'WelcomeScreen', 8000);
        await page.getByRole('button', { name: 'Вход' }).click();
        await waitForScreen(page, 'SignIn');
        // Limited to the top page, because a page lower in the stack may stay in the DOM with a
        // "Вход" button of its own.
        const form = page.locator('.tagora-page[data-top="true"]');
        await form.getByPlaceholder('Электронная почта', { exact: true }).fill(login);
        await form.getByPlaceholder('Пароль', { exact: true }).fill(PASSWORD);
        await form.getByRole('button', { name: 'Вход', exact: true }).click();
        await waitForScreen(page, 'MainAppScreen');
        await userTab(page);
      };

      // The reload ends the session but must not lose the profile, so the user signs in again
      // before anything is compared.
      await page.reload();
      await signInAgain();
      await expect.poll(() => page.getByText('Анна', { exact: true }).count()).toBe(1);
      expect(await page.getByText('+79161234567', { exact: true }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Изменить профиль' }).isEnabled()).toBe(true);
      // complete is also true for an image that failed to load, so the width is checked with it.
      // The photo was drawn at 64 and is expected at 256, so small pictures are brought to the
      // same size.
      await expect
        .poll(() => avatar(page).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.complete]))
        .toEqual([256, true]);
      await screenshot(page, 'profile-user-after-reload');

      // The account stays on the emulator; what the demo kept of it goes.
      await page.getByRole('button', { name: 'Simulated world' }).click();
      const panel = page.getByRole('complementary', { name: 'Simulated world' });
      await panel.getByRole('button', { name: 'Reset demo' }).click();
      // The load wait starts together with the click, because confirming the reset reloads the
      // page and the event could otherwise be over before anyone listens.
      await Promise.all([
        page.waitForEvent('load'),
        panel
          .getByRole('dialog', { name: 'Reset the demo?' })
          .getByRole('button', { name: 'Reset', exact: true })
          .click(),
      ]);
      // The old e-mail and password still work here, which shows that the reset left the
      // emulator's account alone.
      await signInAgain();
      // The placeholder may stand in for more than one field, so any count above zero will do.
      await expect.poll(() => page.getByText('Неуказанно').count()).toBeGreaterThan(0);
      expect(await page.getByText('Анна', { exact: true }).count()).toBe(0);
      // No profile, so no photo either.
      expect(await avatar(page).count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('a wrong password keeps the dialog open with the refusal; the right one deletes the e-mail account', async ({
    expect,
  }) => {
    const { app, page, login } = await signedUpApp('e-mail');
    try {
      const dialog = await openDeletion(page);
      await dialog.getByPlaceholder('Password').fill('wrong-pass');
      await dialog.getByRole('button', { name: 'Удалить' }).click();
      // The dialog may hold more than one alert; the refusal is looked for in the last.
      await expect.poll(() => dialog.getByRole('alert').last().textContent()).toMatch(/wrong-password/);
      expect(await dialog.isVisible()).toBe(true);
      expect(await topScreen(page)).toBe('MainAppScreen');
      // Asks the emulator and not the page, so a deletion that went through behind the error
      // message would be noticed.
      expect(await accountExists(login)).toBe(true);

      // fill replaces the wrong password and does not append to it; the same open dialog is used
      // for the second try.
      await dialog.getByPlaceholder('Password').fill(PASSWORD);
      await dialog.getByRole('button', { name: 'Удалить' }).click();
      await expect.poll(() => topScreen(page)).toBe('SignIn');
      expect(await pageCount(page)).toBe(1);
      expect(await accountExists(login)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it.for<{ kind: Kind }>([{ kind: 'Google' }, { kind: 'phone' }])(
    'a $kind account is deleted without a password',
    async ({ kind }, { expect }) => {
      const { app, page, login } = await signedUpApp(kind);
      try {
        // Proves that the lookup finds this login at all; without it, the false at the end could
        // come from a lookup that never matches.
        expect(await accountExists(login)).toBe(true);
        const dialog = await openDeletion(page);
        if (kind === 'Google') {
          // A new Google login from the dialog leaves it open, still signed in.
          await dialog.getByRole('button', { name: 'Google' }).click();
          await expect.poll(async () => (await authStates(page)).at(-1)).toBe('Authenticated');
          await expect.poll(() => dialog.getByRole('button', { name: 'Удалить' }).isEnabled()).toBe(true);
          expect(await topScreen(page)).toBe('MainAppScreen');
        }
        await dialog.getByRole('button', { name: 'Удалить' }).click();
        await expect.poll(() => topScreen(page)).toBe('SignIn');
        expect(await accountExists(login)).toBe(false);
      } finally {
        await app.close();
      }
    },
  );

  it('a Google login from the dialog that is cancelled shows nothing, and the user stays signed in on the main screen', async ({
    expect,
  }) => {
    // No Google account on the phone: the chooser closes without one, as when the user cancels it.
    const { app, page, login } = await signedUpApp('e-mail', { phone: { googleAccounts: [] } });
    try {
      const dialog = await openDeletion(page);
      await dialog.getByRole('button', { name: 'Google' }).click();
      // The request ended in UnAuthenticated, yet the e-mail user is still the one signed in.
      await expect.poll(async () => (await authStates(page)).at(-1)).toBe('UnAuthenticated');
      // With no alerts the list is empty and the check passes; it fails only on an alert whose
      // text starts with "Exception: ".
      expect(await dialog.getByRole('alert').allTextContents()).not.toContainEqual(
        expect.stringMatching(/^Exception: /),
      );
      expect(await topScreen(page)).toBe('MainAppScreen');
      await dialog.getByRole('button', { name: 'Отмена' }).click();
      // The user page showing the e-mail login confirms in the interface what the trace's last
      // state does not say.
      await userTab(page);
      await expect.poll(() => page.getByText(login, { exact: true }).count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  // Kept as artefacts to look at, never compared.
  it.for(
    [375, 1440].flatMap((width) =>
      screenLooks.map((look) => ({ ...look, width, height: width === 375 ? 812 : 900 })),
    ),
  )(
    'screenshots in $locale, dark $dark, $width × $height',
    async ({ locale, dark, width, height }, { expect }) => {
      // Language, theme and width go into every file name, so the combinations do not overwrite
      // each other: ru-RU, light, 375 gives "ru-RU-light-375".
      const name = `${locale}-${dark ? 'dark' : 'light'}-${width}`;
      const { app, page } = await signedUpApp('e-mail', { locale, dark, viewport: { width, height } });
      try {
        await userTab(page);
        await page.getByText('Анна', { exact: true }).waitFor();
        // Waits for pictures still loading, so that the screenshot does not catch a half-drawn
        // page.
        await page.waitForFunction(() => [...document.images].every((img) => img.complete));
        await screenshot(page, `profile-user-${name}`);
        await expectReadable(page, `profile-user-${name}`);
        await page.getByRole('button', { name: 'Изменить профиль' }).click();
        await waitForScreen(page, 'EditProfile');
        await page.getByRole('textbox', { name: 'Номер телефона' }).waitFor();
        await screenshot(page, `profile-edit-${name}`);
        await expectReadable(page, `profile-edit-${name}`);
        await page.getByRole('button', { name: /^(Back|Назад)$/ }).click();
        await waitForScreen(page, 'MainAppScreen');
        const dialog = await openDeletion(page);
        await screenshot(page, `profile-delete-${name}`);
        await expectReadable(page, `profile-delete-${name}`);
        const password = dialog.getByPlaceholder(/^(Password|Пароль)$/);
        // The dialog in the theme's card colour; the hint, the typed password and the cursor readable on it.
        const empty = await textContrast(password);
        // The hint is visible only while the field is empty, so its contrast had to be measured
        // before this line.
        await password.fill('wrong-pass');
        // Shows the password as characters and not dots, so the screenshot and the contrast check
        // see real text.
        await dialog.getByRole('button', { name: /^(Show password|Показать пароль)$/ }).click();
        await screenshot(page, `profile-delete-typed-${name}`);
        await expectReadable(page, `profile-delete-typed-${name}`);
        const typed = await textContrast(password);
        // The hint's value comes from the empty field, the text's and the caret's from the filled
        // one. Text and hint must reach 4.5, the caret only 3.
        expect(typed.text).toBeGreaterThanOrEqual(4.5);
        expect(empty.hint).toBeGreaterThanOrEqual(4.5);
        expect(typed.caret).toBeGreaterThanOrEqual(3);
        // Compares the colour string exactly, so changing the card colour of either theme means
        // changing it here too.
        expect(typed.surface).toBe(dark ? 'rgb(37, 37, 37)' : 'rgb(255, 255, 255)');
        // The wrong password is sent on purpose: the dialog stays open with its error, which is
        // the last state to be captured.
        await dialog.getByRole('button', { name: 'Удалить' }).click();
        await dialog.getByText(/wrong-password/).waitFor();
        await screenshot(page, `profile-delete-refused-${name}`);
        await expectReadable(page, `profile-delete-refused-${name}`);
      } finally {
        await app.close();
      }
    },
  );
});
