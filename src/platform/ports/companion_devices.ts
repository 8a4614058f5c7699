/** What the phone answered to an association: `reason` says why not, for the log. */
export interface CompanionAssociation {
  readonly associated: boolean;
  readonly reason?: string;
}

/**
 * The phone's companion-device manager (Android 12+): a paired tag associated
 * with it wakes the app when it comes into or goes out of range, even after
 * the process was killed. The association is the phone's own short dialog,
 * filtered to that one tag. A phone that cannot, or a user who says no,
 * leaves the tag working as before: both answer `associated: false`.
 */
export interface CompanionDevices {
  /** Never rejects for a refusal or a phone that cannot; rejects only when the call itself fails. */
  associate(id: string, name: string): Promise<CompanionAssociation>;
  /** Stops the wake-ups and removes the association; resolves also for a tag that had none. */
  disassociate(id: string): Promise<void>;
}
