/** The Firebase configuration object of a build. */
export interface FirebaseConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly authDomain?: string;
  readonly storageBucket?: string;
  readonly appId?: string;
  readonly messagingSenderId?: string;
}

/**
 * A build that is given no configuration runs on this demo project: "demo-"
 * projects exist only in the emulators, so nothing reaches a real project.
 */
export const DEMO_FIREBASE_CONFIG: FirebaseConfig = {
  apiKey: 'demo-tagora-api-key',
  projectId: 'demo-tagora',
  authDomain: 'demo-tagora.firebaseapp.com',
  storageBucket: 'demo-tagora.appspot.com',
};

export function isDemoProject(config: FirebaseConfig): boolean {
  return config.projectId.startsWith('demo-');
}

/** Reads a build's configuration given as JSON text; none (or empty) gives the demo project. */
export function firebaseConfigFromJson(text: string | undefined): FirebaseConfig {
  if (text === undefined || text.trim() === '') return DEMO_FIREBASE_CONFIG;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null)
    throw new Error('The Firebase configuration must be a JSON object');
  const config = parsed as Record<string, unknown>;
  for (const key of ['apiKey', 'projectId']) {
    if (typeof config[key] !== 'string' || config[key] === '') {
      throw new Error(`The Firebase configuration needs "${key}"`);
    }
  }
  return config as unknown as FirebaseConfig;
}
