import type { CompanionAssociation, CompanionDevices } from '../ports/companion_devices';
import type { TagoraSystemPlugin } from './capacitor_system';

/** Companion tags through the app's own plug-in; the tag id is its Bluetooth address on Android. */
export class CapacitorCompanionDevices implements CompanionDevices {
  constructor(private readonly _plugin: Pick<TagoraSystemPlugin, 'associateTag' | 'disassociateTag'>) {}

  async associate(id: string, name: string): Promise<CompanionAssociation> {
    const { associated, reason } = await this._plugin.associateTag({ id, name });
    return reason === undefined || reason === null ? { associated } : { associated, reason };
  }

  disassociate(id: string): Promise<void> {
    return this._plugin.disassociateTag({ id });
  }
}
