import type { CompanionDevices } from '#/platform/ports/companion_devices';
import type { TagId } from '#/platform/ports/ble_central';

/**
 * Associates each tag with the phone's companion-device manager when it is
 * paired, and removes the association when it is forgotten. Neither ever
 * fails the pairing or the forgetting: without an association the tag works
 * as before, only the phone does not wake the app for it.
 */
export class CompanionTags {
  constructor(
    private readonly _devices: CompanionDevices,
    private readonly _log: (message: string) => void = console.log,
  ) {}

  /** Settles once the phone has answered (its dialog is closed), never rejects. */
  async pair(id: TagId, name: string): Promise<boolean> {
    try {
      const { associated, reason } = await this._devices.associate(id, name);
      if (!associated) this._log(`Companion tag ${id} not associated: ${reason ?? 'no reason given'}`);
      return associated;
    } catch (error) {
      this._log(`Companion tag ${id}: the association failed: ${String(error)}`);
      return false;
    }
  }

  /** Starts the removal and logs a failure; the tag is forgotten either way. */
  forget(id: TagId): void {
    this._devices
      .disassociate(id)
      .catch((error: unknown) =>
        this._log(`Companion tag ${id}: removing the association failed: ${String(error)}`),
      );
  }
}
