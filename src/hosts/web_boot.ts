/** Capacitor's native bridge sets `window.Capacitor` before any page script runs. */
function onAndroid(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * The demo's first page (the splash) from React and the root view alone; the start-up's code is
 * fetched once that page is on screen.
 */
async function startDemo(): Promise<void> {
  const { showFirstScreen } = await import('./app_root_view');
  const view = showFirstScreen();
  await view.firstScreen.shown;
  const { startWebApp } = await import('./web');
  await startWebApp(view).catch((error: unknown) => console.error('The app did not start:', error));
}

// The splash that index.html draws paints first; the app's bundle is fetched and run after it.
requestAnimationFrame(() =>
  setTimeout(() => {
    const app = onAndroid() ? import('./android') : startDemo();
    app.catch((error: unknown) => console.error('The app did not load:', error));
  }, 0),
);
