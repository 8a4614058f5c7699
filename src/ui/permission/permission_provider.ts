import { allowsLocation, type RuntimePermissions } from '#/platform/ports/runtime_permissions';
import { ChangeNotifier } from '#/tag_link/ble_device_connector_bloc_provider';

/** Whether the intro slider is still to be shown since the app started. */
export class PermissionProvider extends ChangeNotifier {
  /** Location always at the last check; undefined before the first. */
  locationAlwaysGranted: boolean | undefined;
  /** Kept in memory only: every start shows the slider once, unless location always is granted. */
  first = true;
  /** The check started on construction. */
  readonly initialized: Promise<void>;

  constructor(
    private readonly _permissions: Pick<RuntimePermissions, 'status'>,
    log: (message: string) => void = console.warn,
  ) {
    super();
    this.initialized = this.updatePermissions().catch((error: unknown) => {
      log(`PermissionProvider: the first permission check failed: ${String(error)}`);
    });
  }

  async updatePermissions(): Promise<void> {
    this.locationAlwaysGranted = allowsLocation(await this._permissions.status('locationAlways'));
    if (this.locationAlwaysGranted) this.first = false;
    this.notifyListeners();
  }

  async updateFirst(): Promise<void> {
    this.first = !this.first;
    this.notifyListeners();
  }
}
