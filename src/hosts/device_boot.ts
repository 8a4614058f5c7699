// The splash that device.html draws paints first; the app's bundle is fetched and run after it.
requestAnimationFrame(() =>
  setTimeout(() => {
    import('./device').catch((error: unknown) => console.error('The app did not load:', error));
  }, 0),
);

// The built page keeps its shell in a service worker, so it opens without the server. The dev
// server (which has hot updates) has no worker file; a build under a test runner is not PROD.
if (!import.meta.hot && 'serviceWorker' in navigator) {
  navigator.serviceWorker
    .register('./device_sw.js', { scope: './' })
    .catch((error: unknown) => console.warn('The page will not open offline:', error));
}
