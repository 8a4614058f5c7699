/** What the scan screens ask of the scan bloc. */
export abstract class ScanEvent {}

/** Scan for tags advertising exactly `brand` ("Tagora" or "Vantor"). */
export class StartScan extends ScanEvent {
  constructor(readonly brand: string) {
    super();
  }
}

export class StopScan extends ScanEvent {}
