// Photos made for the browser suites with sharp, the way cameras make them: noise stands in
// for the detail of a real scene, so JPEGs have realistic sizes and re-encoding pays.
import type { Page } from "playwright-core";
import sharp from "sharp";

/** A JPEG of random detail; `orientation` writes the EXIF tag that turns it upright. */
export async function noiseJpeg(
  width: number,
  height: number,
  options: { quality?: number; orientation?: number } = {},
): Promise<Buffer> {
  let image = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#000",
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  });
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  return image.jpeg({ quality: options.quality ?? 92 }).toBuffer();
}

/** A JPEG at a very low quality: re-encoding it at 0.78 makes it larger, not smaller. */
export function crushedJpeg(width: number, height: number): Promise<Buffer> {
  return noiseJpeg(width, height, { quality: 4 });
}

/** A PNG whose left half is fully transparent and whose right half is opaque reddish detail. */
export async function halfTransparentPng(width: number, height: number): Promise<Buffer> {
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#000",
      noise: { type: "gaussian", mean: 128, sigma: 30 },
    },
  })
    .raw()
    .toBuffer();
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = width >> 1; x < width; x++) {
      const at = y * width + x;
      pixels[at * 4] = 127 + ((noise[at * 3] ?? 0) >> 1);
      pixels[at * 4 + 1] = (noise[at * 3 + 1] ?? 0) >> 3;
      pixels[at * 4 + 2] = (noise[at * 3 + 2] ?? 0) >> 3;
      pixels[at * 4 + 3] = 255;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

/** `jpeg` with bytes after its end marker up to `size` bytes: decoders ignore them. */
export function paddedTo(jpeg: Buffer, size: number): Buffer {
  if (jpeg.length > size) throw new Error(`the JPEG already holds ${jpeg.length} bytes`);
  return Buffer.concat([jpeg, Buffer.alloc(size - jpeg.length, 0x20)]);
}

export interface PageFile {
  readonly name: string;
  readonly bytes: Buffer;
  readonly type: string;
}

/** Puts the files into the page as `window.__files[name]`, as a chooser would give them. */
export async function putFiles(page: Page, files: readonly PageFile[]): Promise<void> {
  for (const { name, bytes, type } of files) {
    await page.evaluate(
      ({ name, base64, type }) => {
        const win = window as unknown as { __files?: Record<string, File> };
        win.__files ??= {};
        const bytes = (
          Uint8Array as unknown as { fromBase64(text: string): Uint8Array<ArrayBuffer> }
        ).fromBase64(base64);
        win.__files[name] = new File([bytes], name, { type, lastModified: 1_724_375_100_000 });
      },
      { name, base64: bytes.toString("base64"), type },
    );
  }
}

/** A JPEG whose top-left quadrant is red and the rest blue, stored with `orientation`. */
export function quadrantJpeg(width: number, height: number, orientation: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const red = x < width / 2 && y < height / 2;
      pixels.set(red ? [230, 20, 20] : [20, 40, 200], (y * width + x) * 3);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .withMetadata({ orientation })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Which quadrants of an image are red, read left to right, top to bottom: "RBBB" and so on. */
export async function redQuadrants(image: Buffer): Promise<string> {
  const { data, info } = await sharp(image).rotate().raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number) => {
    const offset = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * info.channels;
    return (data[offset] ?? 0) > 128 ? "R" : "B";
  };
  return [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)].join("");
}
