/** The Wi-Fi tab's state; the data lives in the cubit. Compared by identity. */
export abstract class WifiState {}

export class WifiInitial extends WifiState {}

export class WifiLoading extends WifiState {}

export class WifiLoadSuccess extends WifiState {}
