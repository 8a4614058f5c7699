import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tagora.companion',
  appName: 'Tagora',
  // The web build (`npm run build:web`).
  webDir: 'dist/web',
  android: {
    // Background geolocation keeps reporting while the WebView is paused only on the legacy bridge.
    useLegacyBridge: true,
  },
};

export default config;
