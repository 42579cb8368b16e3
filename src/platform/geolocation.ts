// The device position service of the web view (or of the native shell, which hands the
// same interface to the page). Tests install their own with `setDeviceGeolocation`.

/** The part of the web view's Geolocation that the app uses. */
export interface DeviceGeolocation {
  getCurrentPosition(
    onPosition: (position: {
      readonly coords: { readonly latitude: number; readonly longitude: number };
    }) => void,
    onError?: ((error: unknown) => void) | null,
    options?: PositionOptions,
  ): void;
}

let installed: DeviceGeolocation | null | undefined;

/** The position service, or null where the web view has none. */
export function deviceGeolocation(): DeviceGeolocation | null {
  if (installed !== undefined) return installed;
  try {
    return globalThis.navigator?.geolocation ?? null;
  } catch {
    return null;
  }
}

/** Replaces the service (tests); `null` means none, `undefined` goes back to the web view's. */
export function setDeviceGeolocation(service: DeviceGeolocation | null | undefined): void {
  installed = service;
}
