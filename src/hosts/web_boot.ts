/** Capacitor's native bridge sets `window.Capacitor` before any page script runs. */
function onAndroid(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// The splash that index.html draws paints first; the app's bundle is fetched and run after it.
requestAnimationFrame(() =>
  setTimeout(() => {
    const app = onAndroid() ? import('./android') : import('./web');
    app.catch((error: unknown) => console.error('The app did not load:', error));
  }, 0),
);
