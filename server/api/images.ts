// cloud_image_has.php, cloud_image_put.php and cloud_image_get.php: images by content hash,
// seen only by the accounts that put them.

import { fields } from "../http/answer";
import { Refusal } from "../http/refusal";
import { checkImagePayload, readHash } from "../images/imagePayload";
import { isStorageFull, StoreUnavailable } from "../stores/storeErrors";
import type { SignedInHandler } from "./context";

export const imageExists: SignedInHandler = async (context, account, query) => {
  const hash = readHash(query.hash);
  return fields({ exists: (await context.projects.imageMime(account.id, hash)) !== undefined });
};

export const putImage: SignedInHandler = async (context, account, body) => {
  const image = await checkImagePayload(body, context.options.pixelLimit);
  await context.locks.with(image.hash, async () => {
    await context.blobs.put(image);
    await context.projects.grantImage(account.id, image.hash, image.mime);
  });
  return fields({ hash: image.hash });
};

export const getImage: SignedInHandler = async (context, account, query, { gone }) => {
  const hash = readHash(query.hash);
  const format = query.format ?? "raw";
  if (format !== "raw" && format !== "json") throw new Refusal({ kind: "badFormat" });
  const size = query.size ?? "";
  if (size !== "" && size !== "thumb") throw new Refusal({ kind: "badSize" });

  const mime = await context.projects.imageMime(account.id, hash);
  if (mime === undefined) throw new Refusal({ kind: "imageNotFound" }, 404);
  // A grant without bytes is a broken store, not a user error.
  const missing = () => new Error(`image ${hash} is granted but not stored`);
  if (size === "" && format === "raw") {
    const reader = await context.blobs.open(hash);
    if (!reader) throw missing();
    return { kind: "stream", reader, mime };
  }
  let image: { bytes: Buffer; mime: string } | undefined;
  if (size === "thumb") {
    let thumb: Buffer | undefined;
    try {
      thumb = await context.thumbnails.thumbnail(hash, { account: String(account.id), signal: gone });
    } catch (error) {
      // Not a verdict on the image: the stores are down or full, the decoding is busy, or
      // nobody waits for the answer any more.
      if (
        error instanceof StoreUnavailable ||
        error instanceof Refusal ||
        isStorageFull(error) ||
        gone.aborted
      )
        throw error;
      throw new Refusal({ kind: "thumbnailFailed" }, 422);
    }
    image = thumb && { bytes: thumb, mime: "image/jpeg" };
  } else {
    const bytes = await context.blobs.get(hash);
    image = bytes && { bytes, mime };
  }
  if (!image) throw missing();
  if (format === "raw") return { kind: "bytes", ...image };
  return fields({ dataUrl: `data:${image.mime};base64,${image.bytes.toString("base64")}` });
};
