import type { ServiceType } from '@capawesome-team/capacitor-android-foreground-service';

/**
 * The types the manifest declares for the plug-in's service: location (8) and
 * connectedDevice (16). Android 14 refuses a start whose type the manifest does
 * not declare. The plug-in's enum names only Location; its Java passes the
 * number on to `startForeground` as it is.
 */
export const FOREGROUND_SERVICE_TYPES = (8 | 16) as ServiceType;
