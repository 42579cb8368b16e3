// The preparation rule on data URLs, as a file reader, an <img> and a canvas give them: the
// yardstick that the browser suites and the benchmark hold the app's Blob road against. The
// app itself never builds these texts (a 20 MB photo would be a 27 MB string in the page).

import { LOAD_FAILED, READ_FAILED } from "../photoTexts";
import { type DownscaleOptions, resolveOptions, scaledSize } from "../preparation/preparation";

const IMAGE_DATA_URL = "data:image/";

/** The whole file as a data URL; "" when the reader yields nothing. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(new Error(READ_FAILED));
    reader.readAsDataURL(file);
  });
}

export function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(LOAD_FAILED));
    image.src = dataUrl;
  });
}

/**
 * A canvas of `size` with `source` drawn over opaque white, so that transparent parts come
 * out white; null when no 2D context can be had.
 */
function drawOnWhite(
  source: CanvasImageSource,
  size: { width: number; height: number },
): HTMLCanvasElement | null {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

/**
 * Decodes `dataUrl`, re-encodes it at most `maxEdge` px on white and returns the result when
 * it is shorter, else the input unchanged. Fails only with "图片加载失败" when the image
 * cannot be decoded.
 */
export async function downscaleImage(dataUrl: string, options?: DownscaleOptions): Promise<string> {
  const { maxEdge, quality, mime } = resolveOptions(options);
  if (!dataUrl.startsWith(IMAGE_DATA_URL)) return dataUrl;
  const image = await loadImage(dataUrl);
  const canvas = drawOnWhite(image, scaledSize(image.naturalWidth, image.naturalHeight, maxEdge));
  if (!canvas) return dataUrl;
  let encoded: string;
  try {
    encoded = canvas.toDataURL(mime, quality);
  } catch {
    return dataUrl;
  }
  return encoded.length < dataUrl.length ? encoded : dataUrl;
}
