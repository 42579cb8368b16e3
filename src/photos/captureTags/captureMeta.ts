// When and where a chosen photo was taken: from its own EXIF, GPS and XMP blocks, else the
// position from the device for a photo taken shortly before it (./positionWindow.ts). Read
// from the chosen file itself, since the re-encoded upload carries no metadata. Nothing here
// fails: what cannot be had is simply absent.
import { withTimeoutFallback } from "../../platform/timeLimit";
import { captureTimeFromTags, latLngFromTags, type TagRecord } from "./captureTags";
import { type DevicePositionServices, getDevicePosition, MAXIMUM_AGE_MS } from "./devicePosition";
import type { GpsFix } from "./gpsFix";
import { metadataHead } from "./metadataHead";
import { isTakenNearFix, mayTakeFixNow, photoTakenMs } from "./positionWindow";

export interface CaptureMeta {
  readonly gps: GpsFix | null;
  /** Local "YYYY-MM-DD HH:mm:ss", or null. */
  readonly photoTime: string | null;
}

/** The two reads of the image-metadata reader that the app relies on. */
export interface MetadataReader {
  /** The full read; nothing when the file has no metadata, a failure when it cannot be read. */
  parse(file: Blob, options: Readonly<Record<string, boolean>>): Promise<TagRecord | null | undefined>;
  /** The GPS-only read: decimal `latitude` and `longitude`. */
  gps(file: Blob): Promise<TagRecord | null | undefined>;
}

export const METADATA_TIME_LIMIT_MS = 2500;
export const FULL_READ_OPTIONS = {
  gps: true,
  xmp: true,
  exif: true,
  firstChunkOnly: true,
  multiSegment: true,
  reviveValues: true,
} as const;
const NOTHING_KNOWN: CaptureMeta = { gps: null, photoTime: null };

let loadingReader: Promise<MetadataReader> | null = null;

/** exifr, loaded on first use: start-up does not pay for it, only the first upload does. */
export function loadMetadataReader(): Promise<MetadataReader> {
  loadingReader ??= import("exifr").then(
    (module) => module.default as unknown as MetadataReader,
    (error: unknown) => {
      // A chunk that failed to load (a dropped connection) may load on the next photo.
      loadingReader = null;
      throw error;
    },
  );
  return loadingReader;
}

/**
 * Time and position from the file's own metadata; a failure when the reader could not be
 * loaded or the file could not be read, which is not the same as a photo without tags.
 */
export async function readOwnTags(
  file: Blob,
  loadReader: () => Promise<MetadataReader> = loadMetadataReader,
): Promise<CaptureMeta> {
  const reader = await loadReader();
  // Only the metadata, not the photo: the full read would otherwise take in the whole file.
  const source = await metadataHead(file);
  const tags = await reader.parse(source, FULL_READ_OPTIONS);
  let position = latLngFromTags(tags);
  if (!position) {
    // Some files keep a GPS block that the full read leaves incomplete.
    position = latLngFromTags(await reader.gps(source).catch(() => null));
  }
  return {
    gps: position ? { ...position, source: "exif" } : null,
    photoTime: captureTimeFromTags(tags),
  };
}

/** Time and position from the file's own metadata; no position and no time when it cannot be read. */
export function readExifMeta(
  file: Blob,
  loadReader: () => Promise<MetadataReader> = loadMetadataReader,
): Promise<CaptureMeta> {
  return readOwnTags(file, loadReader).catch(() => NOTHING_KNOWN);
}

/** The device position's services, whose timers also bound the metadata read. */
export interface CaptureMetaServices extends DevicePositionServices {
  readonly readExif?: (file: Blob) => Promise<CaptureMeta>;
}

/** The device's fix for a photo taken at `takenMs`, or null when none fits it. */
async function devicePositionFor(
  takenMs: number | null,
  services: CaptureMetaServices,
): Promise<GpsFix | null> {
  const now = services.now ?? (() => Date.now());
  if (takenMs === null || !mayTakeFixNow(takenMs, now(), MAXIMUM_AGE_MS)) return null;
  const fix = await getDevicePosition(undefined, services);
  if (!fix) return null;
  const fixMs = now() - (fix.ageS ?? 0) * 1000;
  return isTakenNearFix(takenMs, fixMs) ? fix : null;
}

/**
 * The file's metadata within 2500 ms; without a position from it, and only for a photo taken
 * shortly before, the device's within 2000 ms.
 */
export async function readCaptureMeta(file: Blob, services: CaptureMetaServices = {}): Promise<CaptureMeta> {
  const readExif = services.readExif ?? ((photo: Blob) => readExifMeta(photo));
  const fromFile = await withTimeoutFallback(
    readExif(file),
    METADATA_TIME_LIMIT_MS,
    NOTHING_KNOWN,
    services.timers,
  );
  const gps = fromFile.gps ?? (await devicePositionFor(photoTakenMs(fromFile.photoTime, file), services));
  return { gps, photoTime: fromFile.photoTime };
}
