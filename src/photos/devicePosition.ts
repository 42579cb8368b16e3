// The device's current position, as the fallback for photos whose metadata has none.
import { type DeviceGeolocation, deviceGeolocation } from "../platform/geolocation";
import { withTimeoutFallback } from "../platform/timeLimit";
import { pageTimers, type Timers } from "../platform/timers";
import { type GpsFix, isValidLatLng } from "./gpsFix";

export const DEVICE_POSITION_TIME_LIMIT_MS = 2000;
// A fix up to two minutes old is as good at a roadside and answers at once.
const MAXIMUM_AGE_MS = 120_000;

export interface DevicePositionServices {
  readonly geolocation?: DeviceGeolocation | null;
  readonly timers?: Timers;
}

/** The device position with source "device", or null (no service, refused, too slow, out of range). */
export function getDevicePosition(
  timeLimitMs: number = DEVICE_POSITION_TIME_LIMIT_MS,
  services: DevicePositionServices = {},
): Promise<GpsFix | null> {
  const geolocation = services.geolocation === undefined ? deviceGeolocation() : services.geolocation;
  const timers = services.timers ?? pageTimers;
  if (!geolocation) return Promise.resolve(null);
  const asked = new Promise<GpsFix | null>((resolve) => {
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const { latitude: lat, longitude: lng } = coords;
        resolve(isValidLatLng(lat, lng) ? { lat, lng, source: "device" } : null);
      },
      () => resolve(null),
      { enableHighAccuracy: false, maximumAge: MAXIMUM_AGE_MS, timeout: timeLimitMs },
    );
  });
  // A service that throws, refuses or never answers gives no position.
  return withTimeoutFallback(asked, timeLimitMs, null, timers);
}
