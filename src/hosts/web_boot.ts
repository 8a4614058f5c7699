// The splash that index.html draws paints first; the app's bundle is fetched and run after it.
requestAnimationFrame(() =>
  setTimeout(() => {
    import('./web').catch((error: unknown) => console.error('The app did not load:', error));
  }, 0),
);
