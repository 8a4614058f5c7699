// The module the Android app's background worker runs (see android_background.ts).
import { BACKGROUND_ENTRY_POINT, onStart } from '#/background/background_service';
import { runAndroidBackground } from './android_background';

runAndroidBackground((name) => (name === BACKGROUND_ENTRY_POINT ? onStart : undefined));
