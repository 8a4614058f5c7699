// The splash that device.html draws paints first; the app's bundle is fetched and run after it.
requestAnimationFrame(() =>
  setTimeout(() => {
    import('./device').catch((error: unknown) => console.error('The app did not load:', error));
  }, 0),
);
