// The background page that Android's foreground service loads in a headless
// WebView, which outlives the activity: the background process runs in the
// page itself. Box files are the app's OPFS files; preferences and the
// phone's services come from the app's page over the native relay, and so
// only while the app's WebView lives. docs/android_background.md says more.
import { onStart } from '#/background/background_service';
import { RealScheduler } from '#/platform/real_scheduler';
import { runHeadlessPageBackground } from '#/platform/web/headless_page_background';
import { androidBackgroundPlatform } from './android_background';
import { androidBoxStorage } from './android_storage';

/** How long a call to the app's page may go unanswered: with the activity gone, nobody answers. */
const APP_ANSWER_LIMIT_MS = 10_000;

const scheduler = new RealScheduler();
runHeadlessPageBackground({
  entryPoint: onStart,
  bridge: { callDeadline: { scheduler, ms: APP_ANSWER_LIMIT_MS } },
  buildPlatform: ({ bridge, onStop }) =>
    androidBackgroundPlatform({ data: undefined, bridge, onStop }, androidBoxStorage(), scheduler),
});
