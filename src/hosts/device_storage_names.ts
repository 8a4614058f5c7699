import type { WebStorageNames } from './web_background';

/** The real-browser host keeps its own boxes, preferences, profiles and photos, apart from the demo's on the same origin. */
export const deviceStorageNames = {
  documentsDir: '/device-documents',
  preferencesDatabase: 'tagora-device-preferences',
  accountsDir: '/device-accounts',
} as const satisfies WebStorageNames & { readonly accountsDir: string };
