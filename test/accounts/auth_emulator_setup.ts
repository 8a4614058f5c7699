import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '#/platform/node/auth_emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The shared Auth emulator: "http://127.0.0.1:<port>". */
    authEmulatorUrl: string;
    /** A second one that hides which accounts exist, as recent projects do. */
    privateAuthEmulatorUrl: string;
  }
}

/** Starts the Auth emulators once for the whole run and stops them after. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [shared, hiding] = await Promise.all([
    startAuthEmulator(),
    startAuthEmulator({ reuseFromEnvironment: false }),
  ]);
  try {
    const response = await fetch(`${hiding.url}/emulator/v1/projects/${hiding.projectId}/config`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    });
    if (!response.ok) throw new Error(`Configuring the Auth emulator failed: ${await response.text()}`);
  } catch (error) {
    await Promise.all([shared.stop(), hiding.stop()]);
    throw error;
  }
  project.provide('authEmulatorUrl', shared.url);
  project.provide('privateAuthEmulatorUrl', hiding.url);
  return async () => {
    await Promise.all([shared.stop(), hiding.stop()]);
  };
}
