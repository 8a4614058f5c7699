/*
 * Creates a fresh account on the auth emulator over REST, then signs it in through the real app in
 * a browser and checks that the served Content-Security-Policy blocks nothing on the way.
 * Violations are gathered twice: by a listener inside the page and from console lines collected in
 * the test process. Both lists are read only after the main screen is up, so they cover the
 * splash, the sign-in and the worker's start. One harness supplies the browser and the URL, and
 * the test closes its own context.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { DEMO_FIREBASE_CONFIG } from '#/platform/firebase/firebase_config';
import { uniqueEmail } from '../accounts/account_fixture';
import { startHarness, waitForScreen, type WebHarness } from './harness';

const emulatorUrl = inject('authEmulatorUrl');
let harness: WebHarness;

beforeAll(async () => {
  harness = await startHarness({ authEmulatorUrl: emulatorUrl });
}, 120_000);

afterAll(async () => {
  // When startup fails, `harness` is still undefined here, and the optional call keeps teardown
  // from adding a second error.
  await harness?.close();
});

/**
 * Both the welcome screen and the sign-in form have a button "Вход", so locators are limited to
 * the page marked as top.
 */
const top = (page: Page) => page.locator('.tagora-page[data-top="true"]');

it(
  'the app runs under the served policy from the splash through sign-in to the main screen',
  { timeout: 60_000 },
  async () => {
    const email = uniqueEmail();
    const password = 'secret12';
    const made = await fetch(
      `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${DEMO_FIREBASE_CONFIG.apiKey}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      },
    );
    expect(made.ok).toBe(true);

    const context = await harness.browser.newContext({
      locale: 'ru-RU',
      viewport: { width: 375, height: 812 },
    });
    try {
      // Every violation of the page and its worker, from the first byte on.
      await context.addInitScript(() => {
        const w = window as unknown as { policyViolations: string[] };
        w.policyViolations = [];
        document.addEventListener('securitypolicyviolation', (event) =>
          w.policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        // Messages of other levels count too once they name the policy.
        if (message.type() === 'error' || /Content Security Policy/i.test(message.text()))
          errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      // The prefix lets the final filter drop ordinary worker output yet keep worker lines that
      // name the policy.
      page.on('worker', (worker) =>
        worker.on('console', (message) => errors.push(`worker: ${message.text()}`)),
      );
      const response = await page.goto(harness.url);
      // A missing header becomes an empty string, so the checks below fail with a readable
      // message.
      const policy = response?.headers()['content-security-policy'] ?? '';
      expect(policy).toContain("script-src 'self' 'sha256-");
      // The emulator is reached through our own origin.
      expect(policy).toContain("connect-src 'self';");

      // The splash's own script ran: it is there before the bundle draws over it.
      await page.locator('#boot-splash').waitFor({ state: 'attached' });
      await waitForScreen(page, 'WelcomeScreen', 15_000);
      await top(page).getByRole('button', { name: 'Вход', exact: true }).click();
      await waitForScreen(page, 'SignIn');
      await top(page).getByPlaceholder('Электронная почта', { exact: true }).fill(email);
      await top(page).getByPlaceholder('Пароль', { exact: true }).fill(password);
      await top(page).getByRole('button', { name: 'Вход', exact: true }).click();
      await waitForScreen(page, 'MainAppScreen');
      // The background worker runs: the policy lets the page start it.
      await expect.poll(() => page.workers().length).toBeGreaterThan(0);

      expect(
        await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations),
      ).toEqual([]);
      expect(
        errors.filter((line) => !line.startsWith('worker: ') || /Content Security Policy/i.test(line)),
      ).toEqual([]);
    } finally {
      await context.close();
    }
  },
);
