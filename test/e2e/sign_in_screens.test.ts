/*
 * Tests creating an account and signing in by e-mail, Google and phone in Chromium, with accounts
 * kept by an emulator. One build is served three times, and the globals given to the page decide
 * whether accounts work, are absent or cannot start. Tests act through the visible page, or send
 * an event straight to the AuthBloc where no form is needed. They then compare the page stack, the
 * message bars and the bloc's recorded states, often as whole lists so that an extra step fails
 * too. The emulator is shared by concurrent tests, so accounts and numbers are made unique for
 * each.
 */
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { DEMO_FIREBASE_CONFIG } from '#/platform/firebase/firebase_config';
import { SIM_GOOGLE_ACCOUNTS } from '#/platform/sim/sim_google_sign_in';
import { DEFAULT_AVATAR_IMAGE, photoOrDefault } from '#/ui/widgets/profile_photo';
import { serveDir, webRoot } from '../../tools/serve_web';
import { lastSmsCode, passwordResetCodes, uniqueEmail, uniquePhone } from '../accounts/account_fixture';
import { launchChromium } from './find_chromium';
import {
  openApp,
  screenshot,
  waitForScreen,
  type OpenOptions,
  type OpenedApp,
  type WebHarness,
} from './harness';
import { expectReadable } from './contrast';

/**
 * Handed over by the Vitest setup. Both the page and the helpers that create accounts or read
 * codes use this address, so they see the same accounts.
 */
const emulatorUrl = inject('authEmulatorUrl');
// A build folder of this file's own: the other browser test files empty and rebuild theirs
// while they run.
const buildDir = join(webRoot, 'dist', 'e2e-sign-in');
/**
 * Stays undefined until the launch succeeds, which afterAll allows for.
 */
let browser: Browser | undefined;
/**
 * Servers are added as they start, so that afterAll can close those that did start even if a later
 * one fails.
 */
const servers: Server[] = [];
let harness: WebHarness;
// The same build served without an emulator address: a host without accounts.
let withoutAccounts: WebHarness;
// An emulator address where nothing answers: accounts that cannot start.
let refusingAccounts: WebHarness;

beforeAll(async () => {
  // With Promise.all a failed build would reject at once while the browser is still launching, and
  // nobody would hold it to close it. Waiting for both outcomes avoids that.
  const [launching, building] = await Promise.allSettled([
    launchChromium(),
    build({ root: webRoot, logLevel: 'error', build: { outDir: buildDir, emptyOutDir: true } }),
  ]);
  // The browser is stored before anything is thrown, so that afterAll can close it when the build
  // has failed.
  if (launching.status === 'fulfilled') browser = launching.value;
  if (launching.status === 'rejected') throw launching.reason;
  if (building.status === 'rejected') throw building.reason;
  const launched = launching.value;
  // Serves the finished build once more with its own page globals and wraps it as a harness. The
  // browser is shared by all three harnesses, so close does nothing here and the cleanup is left
  // to afterAll.
  const serve = async (pageGlobals?: Record<string, unknown>): Promise<WebHarness> => {
    const { server, url } = await serveDir(buildDir, 0, { pageGlobals });
    servers.push(server);
    return { url, contractsUrl: '', browser: launched, buildDir, close: async () => undefined };
  };
  harness = await serve({ tagoraAuthEmulatorUrl: emulatorUrl });
  withoutAccounts = await serve();
  refusingAccounts = await serve({ tagoraAuthEmulatorUrl: 'http://127.0.0.1:1' });
}, 120_000);

afterAll(async () => {
  // The browser goes first because a Node server's close waits for open connections to end. The
  // servers can then close together.
  await browser?.close();
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
});

/** An e-mail account made on the emulator, as by an earlier phone. */
async function existingAccount(password = 'secret12'): Promise<{ email: string; password: string }> {
  // A fresh address on each call keeps concurrent tests from meeting an account that already
  // exists.
  const email = uniqueEmail();
  // The account is made over the service's REST interface and not in the page, so the app under
  // test starts without having seen it.
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${DEMO_FIREBASE_CONFIG.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  // Failing here names the real cause; otherwise it would show up later as a refused sign-in.
  if (!response.ok) throw new Error(`The emulator made no account: ${await response.text()}`);
  return { email, password };
}

/**
 * Pages lower in the stack can stay in the document, and two of them may carry the same field or
 * button. Searching in the top page only keeps a lookup from finding the covered one.
 */
const top = (page: Page) => page.locator('.tagora-page[data-top="true"]');
/**
 * Fields are found by their placeholder. The match is exact because "Пароль" is also the beginning
 * of "Пароль ещё раз".
 */
const field = (page: Page, hint: string) => top(page).getByPlaceholder(hint, { exact: true });
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
/** The check texts shown on the top page. */
const alerts = (page: Page) => top(page).getByRole('alert').allTextContents();

/** The screens on the page stack, bottom first. */
const stack = (page: Page) =>
  page.evaluate(() => window.tagoraNavigator!.entries.map((entry) => entry.page.screen));

/** What the open message bars say. */
const messageBars = (page: Page) =>
  page.$$eval('ion-toast.message-bar', (toasts) =>
    toasts.map((toast) => toast.shadowRoot?.textContent?.trim() ?? '').filter((text) => text !== ''),
  );

/** The AuthBloc's states so far, with their fields. */
const authStates = (page: Page) =>
  page.evaluate(() =>
    window
      .tagoraSim!.trace()
      .filter((line) => line.type === 'state' && line.holder === 'AuthBloc')
      .map((line) => ({
        state: line.state as string,
        data: line.data as Record<string, unknown> | undefined,
      })),
  );

/**
 * Sends an event to the bloc without using a form, for steps whose screen is not the subject.
 * Event and fields are passed as an argument because the function runs in the browser.
 */
const sendEvent = (page: Page, event: string, fields: Record<string, string> = {}) =>
  page.evaluate(
    ({ event, fields }) => window.tagoraSim!.apply({ do: 'event', target: 'AuthBloc', event, fields }),
    { event, fields },
  );

/** Opens the app and taps "Вход" or "Регистрация" on the welcome screen, as a new user does. */
async function openFromWelcome(choice: 'SignIn' | 'SignUp', options: OpenOptions = {}): Promise<OpenedApp> {
  // The options are spread after the locale and can replace it, but the buttons looked up below
  // have Russian labels.
  const app = await openApp(harness, { locale: 'ru-RU', ...options });
  await waitForScreen(app.page, 'WelcomeScreen', 8000);
  await app.page.getByRole('button', { name: choice === 'SignIn' ? 'Вход' : 'Регистрация' }).click();
  await waitForScreen(app.page, choice);
  return app;
}

/**
 * What the page reported as errors: uncaught ones and console errors, but not the browser's
 * own line for a request the emulator refused (a wrong code is meant to be refused).
 */
function pageErrors(app: OpenedApp): string[] {
  return app.console.filter(
    (line) => /^(pageerror|error):/.test(line) && !line.includes('Failed to load resource'),
  );
}

// Concurrent tests share the emulator and the browser; each opens its own app and closes it in a
// finally block.
describe.concurrent('the sign-in screens in Chromium', { timeout: 60_000 }, () => {
  it('sign-up by e-mail: the checks block sending until they pass, then the main screen alone, with the profile stored', async ({
    expect,
  }) => {
    const app = await openFromWelcome('SignUp');
    const { page } = app;
    try {
      const email = uniqueEmail();
      const phone = uniquePhone();
      // The name is checked on sending only: typing and clearing it says nothing yet.
      await field(page, 'Имя').fill('x');
      // The lists below show the effect: the name is missing from the three checks after typing
      // and joins them once sending is tried.
      await field(page, 'Имя').fill('');
      // Each value breaks one rule: an address without a domain, five characters where six are
      // needed, and a repeat that differs from the first password.
      await field(page, 'Электронная почта').pressSequentially('anna@');
      await field(page, 'Пароль').pressSequentially('abcde');
      await field(page, 'Пароль ещё раз').pressSequentially('abcdeX');
      await expect
        .poll(() => alerts(page))
        .toEqual(['Не действительный адрес', 'Минимум 6 символов', 'Пароли не совпадают']);
      // Sending with failing checks adds those for the name and the phone, which had stayed
      // silent. The list is compared in the order of the form.
      await button(page, 'Регистрация').click();
      await expect
        .poll(() => alerts(page))
        .toEqual([
          'Введите имя',
          'Не действительный адрес',
          'Invalid Mobile Number',
          'Минимум 6 символов',
          'Пароли не совпадают',
        ]);
      await screenshot(page, 'sign-up-checks');
      // Six characters pass; the repeated password follows the first one.
      await field(page, 'Пароль').fill('abcdef');
      // The repeat has to be refilled as well, since it is compared with the first password.
      await field(page, 'Пароль ещё раз').fill('abcdef');
      await field(page, 'Электронная почта').fill(email);
      await expect.poll(() => alerts(page)).toEqual(['Введите имя', 'Invalid Mobile Number']);
      // Typed without the number's first two characters. The profile read back below still holds
      // the full number, so the field supplies them.
      await top(page).getByRole('textbox', { name: 'Телефон' }).pressSequentially(phone.slice(2));
      // The phone is filled in by now and the name is not, so one failing check is enough to hold
      // back the sending.
      await button(page, 'Регистрация').click();
      // Nothing went out while a check spoke.
      expect((await authStates(page)).map((s) => s.state)).toEqual([]);
      await field(page, 'Имя').fill('Анна');
      // The checks have to clear by themselves after the correction, before the button is tapped
      // again.
      await expect.poll(() => alerts(page)).toEqual([]);
      await button(page, 'Регистрация').click();

      await waitForScreen(page, 'MainAppScreen');
      // The main screen is alone in the stack, so back cannot lead into the finished form.
      expect(await stack(page)).toEqual(['MainAppScreen']);
      // The profile is requested from the bloc and read from the state it reports, which shows
      // what was stored and not just what was typed.
      await sendEvent(page, 'GetUserData');
      await expect
        .poll(async () => (await authStates(page)).find((s) => s.state === 'GetUserSuccess')?.data)
        .toMatchObject({ user: { name: 'Анна', email, phone } });
      // The poll above has already seen this state, so the non-null assertions hold.
      const profile = (await authStates(page)).find((s) => s.state === 'GetUserSuccess')!.data!.user as {
        image?: string;
      };
      // Whatever the profile holds as image, the picture shown for it has to be the default one.
      expect(photoOrDefault(profile.image)).toBe(DEFAULT_AVATAR_IMAGE);
      // The first pair comes from the sign-up, the second from the profile request. A tap that
      // slipped past the checks earlier would add states here.
      expect((await authStates(page)).map((s) => s.state)).toEqual([
        'Loading',
        'Authenticated',
        'Loading',
        'GetUserSuccess',
      ]);
      expect(pageErrors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a wrong password shows the error and keeps the typed e-mail; the right one leads in', async ({
    expect,
  }) => {
    // The account exists before the app opens, so the page meets it as one made elsewhere.
    const { email, password } = await existingAccount();
    const app = await openFromWelcome('SignIn');
    const { page } = app;
    try {
      // Checked while typing: five characters are too few.
      await field(page, 'Электронная почта').pressSequentially(email);
      await field(page, 'Пароль').pressSequentially('wrong');
      await expect.poll(() => alerts(page)).toEqual(['Минимум 6 символов']);
      await button(page, 'Вход').click();
      // No state at all means that the tap with five characters stopped at the form and never
      // reached the bloc.
      expect(await authStates(page)).toEqual([]);
      // Nine characters pass the form's own check, so the refusal has to come from the account
      // service.
      await field(page, 'Пароль').fill('wrong-one');
      await button(page, 'Вход').click();
      await expect
        .poll(() => messageBars(page))
        .toEqual(['Exception: Wrong password provided for that user.']);
      // Back on the form with what was typed.
      await expect.poll(() => field(page, 'Электронная почта').inputValue()).toBe(email);
      // The typed password is kept as well, so a single wrong letter can be put right.
      expect(await field(page, 'Пароль').inputValue()).toBe('wrong-one');
      expect(await stack(page)).toEqual(['SignIn']);
      await screenshot(page, 'sign-in-wrong-password');

      // The eye shows the password and hides it again.
      await top(page).getByRole('button', { name: 'Показать пароль' }).click();
      // The input's type is what shows or hides the characters, so it is read directly.
      expect(await field(page, 'Пароль').getAttribute('type')).toBe('text');
      await top(page).getByRole('button', { name: 'Скрыть пароль' }).click();
      expect(await field(page, 'Пароль').getAttribute('type')).toBe('password');

      // The successful try adds just Loading and Authenticated. The failed one before it left
      // Loading, AuthError and UnAuthenticated, and the full list below would show an error
      // reported twice.
      await field(page, 'Пароль').fill(password);
      await button(page, 'Вход').click();
      await waitForScreen(page, 'MainAppScreen');
      expect(await stack(page)).toEqual(['MainAppScreen']);
      // The old error does not show again on the next screen.
      expect((await authStates(page)).map((s) => s.state)).toEqual([
        'Loading',
        'AuthError',
        'UnAuthenticated',
        'Loading',
        'Authenticated',
      ]);
    } finally {
      await app.close();
    }
  });

  it('password reset: a known address gets the e-mail, an unknown one an error', async ({ expect }) => {
    const { email } = await existingAccount();
    // Never registered, so the service has no account to send a reset for.
    const unknown = uniqueEmail();
    const app = await openFromWelcome('SignIn');
    const { page } = app;
    try {
      await button(page, 'Забыли пароль?').click();
      await waitForScreen(page, 'ForgotPassword');
      // This page is pushed on top of sign-in and does not replace it, which is what lets back
      // return there at the end.
      expect(await stack(page)).toEqual(['SignIn', 'ForgotPassword']);
      // Tapped with the address still empty: the check appears and no state follows, so nothing
      // was requested.
      await button(page, 'Восстановить').click();
      await expect.poll(() => alerts(page)).toEqual(['Не действительный адрес']);
      expect(await authStates(page)).toEqual([]);

      await field(page, 'Электронная почта').fill(email);
      await button(page, 'Восстановить').click();
      // Asks the emulator and not the page, since the page says nothing about a successful
      // request.
      await expect.poll(() => passwordResetCodes(emulatorUrl, email)).toHaveLength(1);
      // A sent request shows the form again and nothing else.
      await expect.poll(async () => (await authStates(page)).at(-1)?.state).toBe('UnAuthenticated');
      await expect.poll(() => field(page, 'Электронная почта').inputValue()).toBe(email);
      // Success is silent: a message bar at this point would have to be an error.
      expect(await messageBars(page)).toEqual([]);

      await field(page, 'Электронная почта').fill(unknown);
      await button(page, 'Восстановить').click();
      await expect
        .poll(() => messageBars(page))
        .toEqual(['Exception: Пользователь с такой электронной почтой не найден.']);
      expect(await field(page, 'Электронная почта').inputValue()).toBe(unknown);
      // The refusal must not leave a reset code behind for the unknown address.
      expect(await passwordResetCodes(emulatorUrl, unknown)).toEqual([]);
      await screenshot(page, 'forgot-password-unknown');
      // Back to sign-in, which stayed below.
      await top(page).getByRole('button', { name: 'Назад' }).click();
      await waitForScreen(page, 'SignIn');
    } finally {
      await app.close();
    }
  });

  it('Google: sign-up and later sign-in through the chooser; a cancelled chooser keeps the form', async ({
    expect,
  }) => {
    // The same simulated account is used for sign-up and sign-in. Elsewhere in these tests the
    // chooser is only cancelled, so no other test here signs in with it.
    const anna = SIM_GOOGLE_ACCOUNTS[0]!;
    const app = await openFromWelcome('SignUp');
    const { page } = app;
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    try {
      await button(page, 'Войти через Google').click();
      await chooser.waitFor();
      await screenshot(page, 'google-chooser');
      // The e-mail is matched as part of the button's name, which may hold more text than the
      // address.
      await chooser.getByRole('button', { name: new RegExp(anna.email) }).click();
      await waitForScreen(page, 'MainAppScreen');
      expect(await stack(page)).toEqual(['MainAppScreen']);

      // Signed out, the main screen leaves for sign-in.
      await sendEvent(page, 'SignOutRequested');
      await waitForScreen(page, 'SignIn');
      expect(await stack(page)).toEqual(['SignIn']);
      // Cancelled: the sign-in form again, with nothing to read as an error.
      await field(page, 'Электронная почта').fill('kept@example.com');
      await button(page, 'Войти через Google').click();
      await chooser.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(async () => (await authStates(page)).at(-1)?.state).toBe('UnAuthenticated');
      await expect.poll(() => field(page, 'Электронная почта').inputValue()).toBe('kept@example.com');
      expect(await messageBars(page)).toEqual([]);
      // Looks at the whole trace since the app opened, so neither the sign-up, the sign-out nor
      // the cancelled try may have reported an error.
      expect((await authStates(page)).map((s) => s.state)).not.toContain('AuthError');
      expect(await stack(page)).toEqual(['SignIn']);
      await screenshot(page, 'google-chooser-cancelled');

      // Sign-in reads the profile the sign-up wrote under the Google account.
      await button(page, 'Войти через Google').click();
      await chooser.getByRole('button', { name: new RegExp(anna.email) }).click();
      await waitForScreen(page, 'MainAppScreen');
      expect(await stack(page)).toEqual(['MainAppScreen']);
      const states = (await authStates(page)).map((s) => s.state);
      // The last two states belong to this sign-in; the earlier part of the trace is left open.
      expect(states.slice(-2)).toEqual(['Loading', 'Authenticated']);
      // Two in total, one for the sign-up and one for this sign-in, so the cancelled try in
      // between signed nobody in.
      expect(states.filter((state) => state === 'Authenticated')).toHaveLength(2);
    } finally {
      await app.close();
    }
  });

  it('phone sign-in: the resend countdown, a wrong code, a stale code never sent, the right code leads in', async ({
    expect,
  }) => {
    const phone = uniquePhone();
    const app = await openFromWelcome('SignIn');
    const { page } = app;
    try {
      await button(page, 'Войти по номеру телефона').click();
      await waitForScreen(page, 'PhoneSingIn');
      // Tapped without a number to see the check and that no state follows, which means no code
      // was requested.
      await button(page, 'Отправить код').click();
      await expect.poll(() => alerts(page)).toEqual(['Invalid Mobile Number']);
      expect(await authStates(page)).toEqual([]);
      await top(page).getByRole('textbox', { name: 'Телефон' }).pressSequentially(phone.slice(2));
      await expect.poll(() => alerts(page)).toEqual([]);

      // The page's clock stands still from here, so the countdown moves only when told.
      await page.clock.install();
      // pauseAt moves the clock forward to a given time. The extra second makes sure that the
      // target still lies ahead when the call arrives, because page time runs on after Date.now()
      // is read.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await button(page, 'Отправить код').click();
      await waitForScreen(page, 'Verification');
      // The whole way is kept in the stack, so back from the code screen can return to the number.
      expect(await stack(page)).toEqual(['SignIn', 'PhoneSingIn', 'Verification']);
      await expect
        .poll(() => top(page).getByText('Введите код отправленный на номер').textContent())
        .toBe(`Введите код отправленный на номер ${phone}`);
      const resend = top(page).locator('.verification-resend');
      const confirm = button(page, 'Подтвердить');
      // Enabled from the start, although the countdown runs.
      expect(await resend.textContent()).toBe('Отправить повторно');
      expect(await resend.isEnabled()).toBe(true);
      // Confirming needs all six digits, and none has been typed yet.
      expect(await confirm.isDisabled()).toBe(true);
      // Ten seconds of page time pass at once without changing the label. The count of 50 shown
      // after the tap is 60 less these 10, so it began with the screen and not with the tap.
      await page.clock.runFor(10_000);
      expect(await resend.textContent()).toBe('Отправить повторно');
      await resend.click();
      // The count goes on from where it was, and the button waits for it.
      expect(await resend.textContent()).toBe('Попробовать снова 50 с');
      expect(await resend.isDisabled()).toBe(true);
      await screenshot(page, 'verification-resend-pending');
      // A second later the new code goes out, and its code screen opens above.
      await page.clock.runFor(1000);
      await expect.poll(() => stack(page)).toEqual(['SignIn', 'PhoneSingIn', 'Verification', 'Verification']);
      // Time runs normally again from here, so what follows does not depend on timers being moved
      // by hand.
      await page.clock.resume();
      // The new code screen starts with its own enabled button and does not take over the pending
      // state of the one below.
      await expect
        .poll(() => top(page).locator('.verification-resend').textContent())
        .toBe('Отправить повторно');

      const boxes = top(page).locator('.code-field input');
      // The boxes are named in the screen's language, not Ionic's English.
      expect(
        await boxes.evaluateAll((inputs) => inputs.map((box) => box.getAttribute('aria-label'))),
      ).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Цифра кода ${n} из 6`));
      // Keyboard input goes to whatever has the focus, so the first box is clicked before the code
      // is typed.
      await boxes.first().click();
      // Six digits satisfy the form, so it is the service that has to refuse this code.
      await page.keyboard.type('000000');
      await expect.poll(() => button(page, 'Подтвердить').isEnabled()).toBe(true);
      await button(page, 'Подтвердить').click();
      // Only the beginning is compared, since the rest of the message is the service's own
      // wording.
      await expect
        .poll(() => messageBars(page))
        .toEqual([expect.stringMatching(/^Exception: Failed to sign in with phone number: /)]);
      expect((await stack(page)).at(-1)).toBe('Verification');

      // A box cleared after all six were filled: nothing to send.
      await boxes.nth(3).click();
      await page.keyboard.press('Backspace');
      await expect.poll(() => button(page, 'Подтвердить').isDisabled()).toBe(true);
      await boxes.last().click();
      // One press for each of the six boxes, starting at the last. The joined value is then
      // awaited as empty, so the new code does not land among old digits.
      for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
      await expect
        .poll(() => boxes.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).join('')))
        .toBe('');
      // Asked for after the resend, so it is the newest code for this number.
      const code = await lastSmsCode(emulatorUrl, phone);
      await boxes.first().click();
      await page.keyboard.type(code);
      await expect.poll(() => button(page, 'Подтвердить').isEnabled()).toBe(true);
      await button(page, 'Подтвердить').click();
      await waitForScreen(page, 'MainAppScreen');
      expect(await stack(page)).toEqual(['MainAppScreen']);
      // The browser's line about the refused code is left out by pageErrors, so other errors would
      // still be noticed.
      expect(pageErrors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the code sent shows on the phone as an SMS notification; typed from there it leads in, and a resend shows the new one', async ({
    expect,
  }) => {
    const phone = uniquePhone();
    const app = await openFromWelcome('SignIn');
    const { page } = app;
    const sms = page.getByRole('status', { name: 'SMS notification' });
    try {
      await button(page, 'Войти по номеру телефона').click();
      await waitForScreen(page, 'PhoneSingIn');
      // Shows that the notification comes from sending the code and is not there beforehand.
      expect(await sms.count()).toBe(0);
      await top(page).getByRole('textbox', { name: 'Телефон' }).pressSequentially(phone.slice(2));
      await button(page, 'Отправить код').click();
      await waitForScreen(page, 'Verification');
      await sms.waitFor();
      // Takes the six digits out of the notification: "123456 is your verification code" gives
      // "123456". Other text gives undefined, and a poll then simply tries again.
      const shownCode = async () =>
        /(\d{6}) is your verification code/.exec((await sms.textContent()) ?? '')?.[1];
      await expect.poll(shownCode).toBe(await lastSmsCode(emulatorUrl, phone));
      // The picture is taken once no animation is running, so the notification is not caught
      // halfway in.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      await screenshot(page, 'verification-sms-notification');

      // The first notification is removed before the resend, so the one awaited afterwards has to
      // belong to the new code.
      await sms.getByRole('button', { name: 'Dismiss' }).click();
      await sms.waitFor({ state: 'detached' });
      // The page's clock is not held in this test, so the delay before the new code goes out
      // passes in real time.
      await top(page).locator('.verification-resend').click();
      await expect.poll(() => stack(page)).toEqual(['SignIn', 'PhoneSingIn', 'Verification', 'Verification']);
      await sms.waitFor();
      // Read only after the second code screen has opened, so it is the resent code that the
      // notification is compared with.
      const code = await lastSmsCode(emulatorUrl, phone);
      await expect.poll(shownCode).toBe(code);
      await top(page).locator('.code-field input').first().click();
      // Types what the notification shows and not the emulator's value, as a person holding the
      // phone would.
      await page.keyboard.type((await shownCode())!);
      await button(page, 'Подтвердить').click();
      await waitForScreen(page, 'MainAppScreen');
      expect(pageErrors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a host without accounts says so on every sign-in screen', async ({ expect }) => {
    // Served without the emulator's address in its page globals, which makes this a host without
    // accounts.
    const app = await openApp(withoutAccounts, { locale: 'en-US' });
    const { page } = app;
    try {
      await waitForScreen(page, 'WelcomeScreen', 8000);
      for (const route of ['/signIn', '/signUp', '/phoneSingIn', '/verification', '/forgotPassword']) {
        // The routes are opened directly because no form can lead from one to the next here. Each
        // call replaces the stack, so the notice read belongs to the route just opened.
        await page.evaluate((name) => window.tagoraNavigator!.clearAndPush(name), route);
        await expect
          .poll(() => top(page).getByRole('status').textContent())
          .toContain('Accounts are not available here');
      }
      await screenshot(page, 'accounts-unavailable');
      // A page that replaced the welcome screen leads back to it.
      await top(page).getByRole('button', { name: 'Back' }).click();
      await waitForScreen(page, 'WelcomeScreen');
      // Missing accounts are an expected condition, so they must not show up as page errors.
      expect(pageErrors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // The two cases change language and theme together, so two runs cover both texts and both looks.
  it.for([
    { locale: 'en-US', dark: false, says: 'The account service could not start', lang: 'en-light' },
    { locale: 'ru-RU', dark: true, says: 'Служба аккаунтов не запустилась', lang: 'ru-dark' },
  ])(
    'accounts that cannot start leave the app signed out, on the welcome screen, and the sign-in screens say so ($lang)',
    async ({ locale, dark, says, lang }, { expect }) => {
      // A phone signed in before: with the accounts down nobody is signed in.
      const app = await openApp(refusingAccounts, { locale, dark, setup: { stored: { signedIn: true } } });
      const { page } = app;
      try {
        // Fifteen seconds in place of the usual eight, since the start of the accounts has to fail
        // before the welcome screen is settled.
        await waitForScreen(page, 'WelcomeScreen', 15_000);
        await top(page)
          .getByRole('button', { name: locale === 'en-US' ? 'Login' : 'Вход', exact: true })
          .click();
        await expect.poll(async () => (await stack(page)).at(-1), { timeout: 15_000 }).toBe('SignIn');
        await expect.poll(() => top(page).getByRole('status').textContent()).toContain(says);
        await screenshot(page, `accounts-failed-${lang}`);
        // The log has to name the failed start too, so the cause can be found without the page.
        expect(app.console.some((line) => line.includes('accounts did not start'))).toBe(true);
      } finally {
        await app.close();
      }
    },
  );
});

/**
 * Four pairs of theme and language, each in two window sizes, make eight cases. The spread copies
 * the pair into both sizes.
 */
const looks = [
  { theme: 'light', dark: false, locale: 'ru-RU', lang: 'ru' },
  { theme: 'dark', dark: true, locale: 'en-US', lang: 'en' },
  { theme: 'light', dark: false, locale: 'en-US', lang: 'en' },
  { theme: 'dark', dark: true, locale: 'ru-RU', lang: 'ru' },
].flatMap((look) => [
  { ...look, size: 'phone', viewport: { width: 375, height: 812 } },
  { ...look, size: 'wide', viewport: { width: 1440, height: 900 } },
]);

describe.concurrent('every sign-in screen, looked at', { timeout: 60_000 }, () => {
  it.for(looks)('$theme, $lang, $size', async ({ theme, dark, locale, lang, size, viewport }, { expect }) => {
    const app = await openApp(harness, { locale, dark, viewport });
    const { page } = app;
    // Takes the picture before the readability check, so that a failing look leaves its picture
    // behind. Theme, language and size in the name keep the eight cases apart.
    const shot = async (name: string) => {
      await screenshot(page, `auth-${name}-${theme}-${lang}-${size}`);
      await expectReadable(page, name);
    };
    try {
      await waitForScreen(page, 'WelcomeScreen', 8000);
      // The way of opening is chosen by method name: clearAndPush starts a new stack, push adds to
      // the current one. Waiting for the screen keeps the next step from acting on the previous
      // page.
      const open = async (how: 'clearAndPush' | 'push', route: string, screen: string) => {
        await page.evaluate(({ how, route }) => window.tagoraNavigator![how](route), { how, route });
        await waitForScreen(page, screen);
      };
      await open('clearAndPush', '/signIn', 'SignIn');
      // The code screen shows the number the last code went to.
      await sendEvent(page, 'PhoneSignInSendCode', { phoneNumber: uniquePhone() });
      // The steps go on only once the code has been sent, since the verification screen opened
      // near the end needs its number.
      await expect
        .poll(async () => (await authStates(page)).at(-1)?.state)
        .toBe('PhoneSignInSendCodeSuccess');
      await shot('sign-in');
      // Waiting on the Google chooser: the spinner in place of the form; cancelled: the form as it was.
      await button(page, lang === 'ru' ? 'Войти через Google' : 'Continue with Google').click();
      const chooser = page.getByRole('dialog', { name: 'Choose an account' });
      await chooser.waitFor();
      // The open chooser would cover the page, so its layer is hidden for the picture only. It
      // remains pending, which keeps the spinner running.
      await page.locator('#google-chooser').evaluate((layer: HTMLElement) => (layer.style.display = 'none'));
      await top(page).getByRole('progressbar').waitFor();
      await shot('loading');
      // The layer has to be visible again before Cancel can be clicked.
      await page.locator('#google-chooser').evaluate((layer: HTMLElement) => (layer.style.display = ''));
      await chooser.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(async () => (await authStates(page)).at(-1)?.state).toBe('UnAuthenticated');
      expect(await messageBars(page)).toEqual([]);
      // A sign-in the service refuses: the message bar.
      await sendEvent(page, 'SignInRequested', { email: uniqueEmail(), password: 'wrong-one' });
      // Only the number of bars is checked here; the wording for a wrong password has a test of
      // its own.
      await expect.poll(() => messageBars(page)).toHaveLength(1);
      // Ends the running animations at once, so the picture shows the bar in its final place.
      await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
      await shot('message-bar');
      await open('clearAndPush', '/signUp', 'SignUp');
      // The phone field is awaited separately, so the picture is not taken before it is there.
      await top(page).locator('.phone-field input').waitFor();
      await shot('sign-up');
      // Tapping with an empty form brings up the checks for the next picture. "Sing up" is the
      // label exactly as the button shows it.
      await button(page, lang === 'ru' ? 'Регистрация' : 'Sing up').click();
      await shot('sign-up-checks');
      // Pushed on top of sign-up, as is the password page after it. Opening the verification route
      // then drops all of them.
      await open('push', '/phoneSingIn', 'PhoneSingIn');
      await top(page).locator('.phone-field input').waitFor();
      await shot('phone');
      await open('push', '/forgotPassword', 'ForgotPassword');
      await shot('forgot-password');
      await open('clearAndPush', '/verification', 'Verification');
      // As it stands once the blocks have slid in.
      await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
      await shot('verification');
      // One check at the end covers the errors of all the screens visited, with refused requests
      // left out.
      expect(pageErrors(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
