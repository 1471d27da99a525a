// When the device must download the full catalog.

/**
 * True whenever the device's catalog version differs from the server's, a fresh device (null)
 * included. A server version below the device's also downloads: it means the server's data was
 * rebuilt, and waiting for the old number to come round again would leave the device stale.
 */
export function needsSync(deviceVersion: number | null, serverVersion: number): boolean {
  // null never equals a number: a fresh device always downloads.
  return deviceVersion !== serverVersion;
}
