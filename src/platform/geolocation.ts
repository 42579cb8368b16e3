// The device position service of the web view (or of the native shell, which hands the
// same interface to the page). Tests pass their own to the code that asks for a position.

/** The part of the web view's Geolocation that the app uses. */
export interface DeviceGeolocation {
  getCurrentPosition(
    onPosition: (position: {
      /** `accuracy`: radius of 68 % confidence in metres, as the web view gives it. */
      readonly coords: { readonly latitude: number; readonly longitude: number; readonly accuracy?: number };
      /** When the fix was taken, in milliseconds since the epoch. */
      readonly timestamp?: number;
    }) => void,
    onError?: ((error: unknown) => void) | null,
    options?: PositionOptions,
  ): void;
}

/** The position service, or null where the web view has none. */
export function deviceGeolocation(): DeviceGeolocation | null {
  try {
    return globalThis.navigator?.geolocation ?? null;
  } catch {
    return null;
  }
}
