// The background page that our foreground service loads in a headless
// WebView, which outlives the activity: the background process runs in the
// page itself. Box files are the app's OPFS files; preferences and the
// phone's services are served by the native side, with or without the app.
// docs/android_background.md says more.
import { onStart } from '#/background/background_service';
import { RealScheduler } from '#/platform/real_scheduler';
import { runHeadlessPageBackground } from '#/platform/web/headless_page_background';
import { androidBackgroundPlatform } from './android_background';
import { androidBoxStorage } from './android_storage';

/**
 * How long a call to the native side may go unanswered before the caller hears of it. The
 * native side lives as long as the page, so this only guards against a hung call; a first
 * position fix can take most of a minute.
 */
const NATIVE_ANSWER_LIMIT_MS = 60_000;

const scheduler = new RealScheduler();
runHeadlessPageBackground({
  entryPoint: onStart,
  bridge: { callDeadline: { scheduler, ms: NATIVE_ANSWER_LIMIT_MS } },
  buildPlatform: (context) => androidBackgroundPlatform(context, androidBoxStorage(), scheduler),
});
