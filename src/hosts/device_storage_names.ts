import type { WebStorageNames } from './web_background';

/** The real-browser host keeps its own boxes and preferences, apart from the demo's on the same origin. */
export const deviceStorageNames = {
  documentsDir: '/device-documents',
  preferencesDatabase: 'tagora-device-preferences',
} as const satisfies WebStorageNames;
