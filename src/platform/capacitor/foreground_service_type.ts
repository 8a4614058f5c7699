/**
 * The types the manifest declares for the plug-in's service: location (8) and
 * connectedDevice (16), as bits. Android 14 refuses a start whose type the
 * manifest does not declare, and one whose permission is not granted; the
 * owner of the service asks for the granted ones of these.
 */
export const FOREGROUND_SERVICE_TYPES = 8 | 16;
