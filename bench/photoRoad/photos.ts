// The benchmark's photos: 5472 × 3648 JPEGs of about 10 MB, like a drone's, each with its own
// detail, EXIF capture time and GPS position. Made with sharp on first use and kept in the
// system's temporary folder between runs (never committed).
import { existsSync, mkdirSync, readdirSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";

export const PHOTO_WIDTH = 5472;
export const PHOTO_HEIGHT = 3648;
/** Bump when the photos change, so that older ones are made again. */
const VERSION = 1;

export const BENCH_PHOTO_DIR = join(tmpdir(), `hengji-bench-photos-v${VERSION}`);

const photoName = (index: number) => `DJI_${String(index + 1).padStart(4, "0")}.JPG`;

/** A road scene drawn as shapes, under camera noise: detail compresses as a real photo's does. */
function sceneSvg(index: number): string {
  const w = PHOTO_WIDTH;
  const h = PHOTO_HEIGHT;
  const shift = (index * 397) % 1500;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6b8e5a"/><stop offset="1" stop-color="#a09070"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<rect x="0" y="${h * 0.4}" width="${w}" height="${h * 0.25}" fill="#555"/>
<rect x="0" y="${h * 0.52}" width="${w}" height="20" fill="#eee"/>
<rect x="${800 + shift}" y="${h * 0.42}" width="700" height="330" rx="60" fill="#b22"/>
<rect x="${2600 + shift}" y="${h * 0.55}" width="760" height="340" rx="60" fill="#24c"/>
<circle cx="${4500 - shift}" cy="800" r="400" fill="#dcb"/>
</svg>`;
}

const rational = (degrees: number) => {
  const whole = Math.floor(degrees);
  const minutes = Math.floor((degrees - whole) * 60);
  const seconds = Math.round(((degrees - whole) * 60 - minutes) * 60 * 100);
  return `${whole}/1 ${minutes}/1 ${seconds}/100`;
};

async function makePhoto(index: number): Promise<Buffer> {
  const scene = await sharp(Buffer.from(sceneSvg(index)))
    .removeAlpha()
    .raw()
    .toBuffer();
  const noise = await sharp({
    create: {
      width: PHOTO_WIDTH,
      height: PHOTO_HEIGHT,
      channels: 3,
      background: "#000",
      noise: { type: "gaussian", mean: 128, sigma: 36 },
    },
  })
    .raw()
    .toBuffer();
  for (let i = 0; i < scene.length; i++) {
    const value = (scene[i] ?? 0) + (((noise[i] ?? 128) - 128) * 3) / 5;
    scene[i] = Math.max(0, Math.min(255, value));
  }
  const minute = String(index % 60).padStart(2, "0");
  return sharp(scene, { raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: "DJI", Model: "FC3411" },
      IFD2: { DateTimeOriginal: `2025:08:23 09:${minute}:00` },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: rational(30.25 + index * 0.0001),
        GPSLongitudeRef: "E",
        GPSLongitude: rational(120.17 + index * 0.0001),
      },
    })
    .toBuffer();
}

/** Names of `count` benchmark photos in BENCH_PHOTO_DIR, made where missing. */
export async function benchPhotos(count: number): Promise<string[]> {
  mkdirSync(BENCH_PHOTO_DIR, { recursive: true });
  const names = Array.from({ length: count }, (_, index) => photoName(index));
  const present = new Set(readdirSync(BENCH_PHOTO_DIR));
  const missing = names.map((name, index) => ({ name, index })).filter(({ name }) => !present.has(name));
  if (missing.length > 0)
    process.stdout.write(`Making ${missing.length} benchmark photos in ${BENCH_PHOTO_DIR} …\n`);
  const queue = [...missing];
  const makeNext = async (): Promise<void> => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const path = join(BENCH_PHOTO_DIR, next.name);
      // Written whole, then renamed: a run stopped half-way leaves no broken photo behind.
      writeFileSync(`${path}.part`, await makePhoto(next.index));
      renameSync(`${path}.part`, path);
    }
  };
  await Promise.all(Array.from({ length: 4 }, makeNext));
  for (const name of names) if (!existsSync(join(BENCH_PHOTO_DIR, name))) throw new Error(`missing ${name}`);
  return names;
}
