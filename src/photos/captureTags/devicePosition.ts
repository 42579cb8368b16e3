// The device's current position, as the fallback for photos whose metadata has none.
import { type DeviceGeolocation, deviceGeolocation } from "../../platform/geolocation";
import { withTimeoutFallback } from "../../platform/timeLimit";
import { pageTimers, type Timers } from "../../platform/timers";
import { type GpsFix, isValidLatLng } from "./gpsFix";

export const DEVICE_POSITION_TIME_LIMIT_MS = 2000;
// A fix up to two minutes old is as good at a roadside and answers at once.
export const MAXIMUM_AGE_MS = 120_000;

export interface DevicePositionServices {
  readonly geolocation?: DeviceGeolocation | null;
  readonly timers?: Timers;
  /** Milliseconds since the epoch; the page's clock by default. */
  readonly now?: () => number;
}

/** The device position with source "device", or null (no service, refused, too slow, out of range). */
export function getDevicePosition(
  timeLimitMs: number = DEVICE_POSITION_TIME_LIMIT_MS,
  services: DevicePositionServices = {},
): Promise<GpsFix | null> {
  const geolocation = services.geolocation === undefined ? deviceGeolocation() : services.geolocation;
  const timers = services.timers ?? pageTimers;
  const now = services.now ?? (() => Date.now());
  if (!geolocation) return Promise.resolve(null);
  const asked = new Promise<GpsFix | null>((resolve) => {
    geolocation.getCurrentPosition(
      ({ coords, timestamp }) => {
        const { latitude: lat, longitude: lng, accuracy } = coords;
        if (!isValidLatLng(lat, lng)) return resolve(null);
        const hasAccuracy = typeof accuracy === "number" && Number.isFinite(accuracy) && accuracy > 0;
        // A fix without a time is taken as new: the cache the service may answer from is 2 min.
        const ageMs = typeof timestamp === "number" && Number.isFinite(timestamp) ? now() - timestamp : 0;
        resolve({
          lat,
          lng,
          source: "device",
          ...(hasAccuracy && { accuracyM: accuracy }),
          ageS: Math.max(0, Math.round(ageMs / 1000)),
        });
      },
      () => resolve(null),
      { enableHighAccuracy: false, maximumAge: MAXIMUM_AGE_MS, timeout: timeLimitMs },
    );
  });
  // A service that throws, refuses or never answers gives no position.
  return withTimeoutFallback(asked, timeLimitMs, null, timers);
}
