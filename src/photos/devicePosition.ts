// The device's current position, as the fallback for photos whose metadata has none.
import { type DeviceGeolocation, deviceGeolocation } from "../platform/geolocation";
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
  return new Promise((resolve) => {
    let answered = false;
    const answer = (fix: GpsFix | null) => {
      if (answered) return;
      answered = true;
      timers.clearTimeout(timer);
      resolve(fix);
    };
    const timer = timers.setTimeout(() => answer(null), timeLimitMs);
    try {
      geolocation.getCurrentPosition(
        ({ coords }) => {
          const { latitude: lat, longitude: lng } = coords;
          answer(isValidLatLng(lat, lng) ? { lat, lng, source: "device" } : null);
        },
        () => answer(null),
        { enableHighAccuracy: false, maximumAge: MAXIMUM_AGE_MS, timeout: timeLimitMs },
      );
    } catch {
      answer(null);
    }
  });
}
