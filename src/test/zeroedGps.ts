// A real camera photo whose GPS position was taken away the way Android's photo chooser does
// for an app without the media-location permission: the GPS block stays, its latitude and
// longitude rationals are overwritten in place with zeros. The rest of the file, the capture
// time included, is byte for byte the camera's.
//
// A zeroed rational reads as 0/0 (no number) or as 0/1 (0°), depending on who zeroed it.

/** Denominator written into every zeroed rational: 0 gives 0/0, 1 gives 0/1. */
export type ZeroedDenominator = 0 | 1;

const GPS_IFD_POINTER = 0x8825;
const GPS_LATITUDE = 0x0002;
const GPS_LONGITUDE = 0x0004;
const RATIONAL = 5;

/** The EXIF block's TIFF header: where it starts in the file and its byte order. */
function tiffOf(jpeg: Buffer): { start: number; little: boolean } {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xe1 && jpeg.toString("latin1", at + 4, at + 10) === "Exif\0\0") {
      const start = at + 10;
      return { start, little: jpeg.toString("latin1", start, start + 2) === "II" };
    }
    at += 2 + length;
  }
  throw new Error("no EXIF block in this JPEG");
}

/** A copy of `jpeg` with the GPS latitude and longitude set to 0/`denominator` each. */
export function withZeroedGps(jpeg: Buffer, denominator: ZeroedDenominator): Buffer {
  const bytes = Buffer.from(jpeg);
  const { start, little } = tiffOf(bytes);
  const u16 = (offset: number) => (little ? bytes.readUInt16LE(offset) : bytes.readUInt16BE(offset));
  const u32 = (offset: number) => (little ? bytes.readUInt32LE(offset) : bytes.readUInt32BE(offset));
  const put32 = (offset: number, value: number) =>
    little ? bytes.writeUInt32LE(value, offset) : bytes.writeUInt32BE(value, offset);

  /** Offset of the value of `tag` in the IFD at `ifd` (TIFF-relative), with its type and count. */
  const entryOf = (ifd: number, tag: number) => {
    const count = u16(start + ifd);
    for (let n = 0; n < count; n++) {
      const entry = start + ifd + 2 + n * 12;
      if (u16(entry) === tag) return { type: u16(entry + 2), count: u32(entry + 4), value: u32(entry + 8) };
    }
    throw new Error(`tag 0x${tag.toString(16)} not found`);
  };

  const gpsIfd = entryOf(u32(start + 4), GPS_IFD_POINTER).value;
  for (const tag of [GPS_LATITUDE, GPS_LONGITUDE]) {
    const { type, count, value } = entryOf(gpsIfd, tag);
    if (type !== RATIONAL || count !== 3) throw new Error(`tag 0x${tag.toString(16)} is not three rationals`);
    for (let n = 0; n < 3; n++) {
      put32(start + value + n * 8, 0);
      put32(start + value + n * 8 + 4, denominator);
    }
  }
  return bytes;
}
