// JPEGs carrying metadata the way cameras and drones write it, made with sharp: EXIF
// DateTimeOriginal, GPS as degree/minute/second rationals with N/S/E/W references, and an
// XMP block such as DJI drones add.
import sharp from "sharp";

export interface CameraPhotoOptions {
  readonly width?: number;
  readonly height?: number;
  /** Shade of the picture, so that photos differ in their bytes. */
  readonly shade?: number;
  /** EXIF DateTimeOriginal as the camera writes it: "YYYY:MM:DD hh:mm:ss". */
  readonly dateTimeOriginal?: string;
  /** Signed decimal degrees, written as rationals with their hemisphere references. */
  readonly gps?: { readonly lat: number; readonly lng: number };
  /** A whole XMP packet. */
  readonly xmp?: string;
  /** Random detail over the shade, for photos whose size must be like a real scene's. */
  readonly noisy?: boolean;
}

/** "d/1 m/1 s/10000": degrees, minutes and seconds of an absolute value in degrees. */
export function dmsRationals(degrees: number): string {
  const absolute = Math.abs(degrees);
  const whole = Math.floor(absolute);
  const minutes = Math.floor((absolute - whole) * 60);
  const seconds = Math.round(((absolute - whole) * 60 - minutes) * 60 * 10_000);
  return `${whole}/1 ${minutes}/1 ${seconds}/10000`;
}

export async function cameraJpeg(options: CameraPhotoOptions = {}): Promise<Buffer> {
  const shade = options.shade ?? 128;
  let image = sharp({
    create: {
      width: options.width ?? 640,
      height: options.height ?? 480,
      channels: 3,
      background: { r: shade, g: (shade * 3) % 256, b: 255 - shade },
      ...(options.noisy && { noise: { type: "gaussian", mean: shade, sigma: 40 } }),
    },
  }).jpeg({ quality: 90 });
  const exif: Record<string, Record<string, string>> = {};
  if (options.dateTimeOriginal) exif.IFD2 = { DateTimeOriginal: options.dateTimeOriginal };
  if (options.gps) {
    const { lat, lng } = options.gps;
    exif.IFD3 = {
      GPSLatitudeRef: lat < 0 ? "S" : "N",
      GPSLatitude: dmsRationals(lat),
      GPSLongitudeRef: lng < 0 ? "W" : "E",
      GPSLongitude: dmsRationals(lng),
    };
  }
  if (Object.keys(exif).length > 0) image = image.withExif(exif);
  if (options.xmp) image = image.withXmp(options.xmp);
  return image.toBuffer();
}

/** An XMP packet with one description holding the given attributes (name with its prefix). */
export function xmpPacket(attributes: Readonly<Record<string, string>>): string {
  const written = Object.entries(attributes)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join("");
  return (
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="DJI Meta Data" xmlns:xmp="http://ns.adobe.com/xap/1.0/"' +
    ' xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:drone-dji="http://www.dji.com/drone-dji/1.0/"' +
    `${written}/></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`
  );
}
