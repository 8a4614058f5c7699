import { Cubit } from '#/core/cubit';
import type { AdapterStatus } from '#/platform/ports/ble_central';
import {
  allowsLocation,
  isDenied,
  isGranted,
  type DeviceInfo,
  type RuntimePermissions,
} from '#/platform/ports/runtime_permissions';

export abstract class PermissionState {}
export class PermissionInitial extends PermissionState {}
export class PermissionLoading extends PermissionState {}
export class PermissionLoadSuccess extends PermissionState {}

export interface PermissionCubitDeps {
  readonly permissions: RuntimePermissions;
  readonly deviceInfo: DeviceInfo;
  readonly locationService: { isLocationServiceEnabled(): Promise<boolean> };
  /** The BLE central's status now. */
  readonly bleStatus: () => AdapterStatus;
  readonly log?: (message: string) => void;
}

export interface PhoneDeviceInfo {
  /** Undefined off Android. */
  readonly sdkLevel: number | undefined;
}

/** Reads the state of the permissions the app depends on; the flags live on the cubit. */
export class PermissionCubit extends Cubit<PermissionState> {
  bluetoothOk = false;
  locationOk = false;
  /** Location always is granted, but with precise location switched off. */
  locationApproximate = false;
  batteryOk = false;
  notificationOk = false;
  /** Location while in use was granted through the intro slider in this process; it is not asked again. */
  whenInUseGrantedBySlider = false;
  deviceInfo: PhoneDeviceInfo | undefined;
  /** Resolves once the device information is read. */
  readonly initialized: Promise<void>;

  constructor(private readonly _deps: PermissionCubitDeps) {
    super(new PermissionInitial());
    // The catch keeps `initialized` from rejecting when the read fails; deviceInfo then stays
    // undefined.
    this.initialized = this.init().catch((error: unknown) => {
      (_deps.log ?? console.warn)(`PermissionCubit: reading the device information failed: ${String(error)}`);
    });
  }

  private async init(): Promise<void> {
    this.deviceInfo = { sdkLevel: await this._deps.deviceInfo.androidSdkLevel() };
  }

  get permissions(): RuntimePermissions {
    return this._deps.permissions;
  }

  /**
   * Asked afresh at each access, so it can be newer than bluetoothOk, which dates from the last
   * getPermission.
   */
  get bleStatus(): AdapterStatus {
    return this._deps.bleStatus();
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this._deps.locationService.isLocationServiceEnabled();
  }

  async getPermission(): Promise<void> {
    this.emit(new PermissionLoading());
    const { permissions } = this._deps;
    const bluetooth = await permissions.status('bluetooth');
    const scan = await permissions.status('bluetoothScan');
    const connect = await permissions.status('bluetoothConnect');
    // Older phones have only the general permission, newer ones the two nearby-devices ones.
    const allowed = !isDenied(bluetooth) || (!isDenied(scan) && !isDenied(connect));
    this.bluetoothOk = allowed && this._deps.bleStatus() === 'ready';
    const always = await permissions.status('locationAlways');
    // Approximate location still runs the zone watch and the position log, only coarser.
    this.locationOk = allowsLocation(always) && (await this._deps.locationService.isLocationServiceEnabled());
    this.locationApproximate = always === 'limited';
    this.batteryOk = isGranted(await permissions.status('batteryExemption'));
    this.notificationOk = isGranted(await permissions.status('notifications'));
    this.emit(new PermissionLoadSuccess());
  }
}
