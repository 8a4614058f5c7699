// The module the browser's background worker runs: the app's own background
// entry point on the worker's platform (see web_background.ts).
import { BACKGROUND_ENTRY_POINT, onStart } from '#/background/background_service';
import { runWebBackground } from './web_background';

runWebBackground((name) => (name === BACKGROUND_ENTRY_POINT ? onStart : undefined));
