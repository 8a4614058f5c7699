import type { CompanionAssociation, CompanionDevices } from '../ports/companion_devices';

/** A browser or Node has no companion-device manager: every tag stays as it is. */
export class UnsupportedCompanionDevices implements CompanionDevices {
  async associate(): Promise<CompanionAssociation> {
    return { associated: false, reason: 'unsupported: no companion-device manager on this host' };
  }

  async disassociate(): Promise<void> {}
}
