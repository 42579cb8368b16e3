// The transport's compressor for request bodies: the photo worker gzips them, never the
// page. Where the page has no photo worker the body goes as it is.
import type { BodyCompressor } from "../../cloud/transport";
import { photoTimeLimits } from "./photoTimeLimits";
import { canUsePhotoWorker, photoWorker } from "./photoWorkerClient";

export const gzipInPhotoWorker: BodyCompressor = async (body, signal) => {
  if (!canUsePhotoWorker()) throw new Error("no photo worker on this page");
  return photoWorker().call({ kind: "gzip", body }, { timeLimitMs: photoTimeLimits().gzipMs, signal });
};
