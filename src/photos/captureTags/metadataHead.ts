// The part of a JPEG that holds its metadata: everything before the image data. Asked for
// segments that may run over several (XMP, ICC), the metadata reader reads a JPEG whole,
// 10-20 MB into the page's memory for every photo, while all it looks at lies before the
// first start of scan, where it stops. Handed the file up to there it finds the same
// segments and gives the same tags.

const SOI = 0xd8;
const SOS = 0xda;
/** Bytes read at a time: one read holds the whole head of most photos. */
const WINDOW = 64 * 1024;

/**
 * Segments that the reader steps over by their length, as this walk does: APP0-APP15,
 * SOF0, SOF2, DHT, DQT, DRI and COM. Any other marker it searches through byte by byte,
 * and might then land elsewhere than this walk; such a file is handed over whole.
 */
const isSteppedOver = (marker: number) =>
  (marker >= 0xe0 && marker <= 0xef) || [0xc0, 0xc2, 0xc4, 0xdb, 0xdd, 0xfe].includes(marker);

/** Reads a file in windows, so that a walk from marker to marker reads each part once. */
function windowedReader(file: Blob) {
  let start = 0;
  let bytes = new Uint8Array(0);
  /** The `count` bytes at `offset`, or null when the file ends before them. */
  return async (offset: number, count: number): Promise<Uint8Array | null> => {
    if (offset + count > file.size) return null;
    if (offset < start || offset + count > start + bytes.length) {
      start = offset;
      bytes = new Uint8Array(await file.slice(offset, offset + Math.max(count, WINDOW)).arrayBuffer());
    }
    return bytes.subarray(offset - start, offset - start + count);
  };
}

/**
 * Where the first start-of-scan marker and its length end, or null when `file` is not a
 * JPEG whose segments lead there in the reader's own way.
 */
async function endOfFirstScanHeader(file: Blob): Promise<number | null> {
  const bytesAt = windowedReader(file);
  const start = await bytesAt(0, 2);
  if (start?.[0] !== 0xff || start[1] !== SOI) return null;
  let at = 2;
  for (;;) {
    const head = await bytesAt(at, 2);
    if (head?.[0] !== 0xff) return null;
    const marker = head[1] ?? 0;
    // Fill bytes: any number of 0xFF before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker !== SOS && !isSteppedOver(marker)) return null;
    const length = await bytesAt(at + 2, 2);
    if (!length) return null;
    if (marker === SOS) return at + 4;
    const segmentLength = ((length[0] ?? 0) << 8) | (length[1] ?? 0);
    if (segmentLength < 2) return null;
    at += 2 + segmentLength;
  }
}

/**
 * The file up to the end of its first scan header when it is such a JPEG; else the file
 * itself (other formats, and JPEGs laid out in ways the walk does not follow). Fails as
 * reading the file fails.
 */
export async function metadataHead(file: Blob): Promise<Blob> {
  const end = await endOfFirstScanHeader(file);
  return end === null ? file : file.slice(0, end, file.type);
}
