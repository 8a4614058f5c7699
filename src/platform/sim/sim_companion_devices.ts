import type { CompanionAssociation, CompanionDevices } from '../ports/companion_devices';

/** The simulated phone's companion-device manager: it says yes, and keeps what it was asked. */
export class SimCompanionDevices implements CompanionDevices {
  /** "associate id" and "disassociate id", in order. */
  readonly calls: string[] = [];
  private readonly _associated = new Set<string>();

  get associated(): readonly string[] {
    return [...this._associated];
  }

  async associate(id: string, _name: string): Promise<CompanionAssociation> {
    this.calls.push(`associate ${id}`);
    this._associated.add(id);
    return { associated: true };
  }

  async disassociate(id: string): Promise<void> {
    this.calls.push(`disassociate ${id}`);
    this._associated.delete(id);
  }
}
