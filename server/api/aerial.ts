// cloud_aerial_put.php, cloud_aerial_gps.php, cloud_aerial_list.php and
// cloud_aerial_delete.php: the photo library of each of an account's accidents.

import { type Answer, fields } from "../http/answer";
import { Refusal } from "../http/refusal";
import { checkImagePayload } from "../images/imagePayload";
import type { Account, PhotoRecord } from "../stores/stores";
import { type ApiContext, isoTime } from "./context";
import { type Fields, readFileName, readName, readPhotoMeta, readRecordId } from "./fields";

/** A record as the app reads it; fields never set are left out, never null (null reads as 0). */
function photoItem(record: PhotoRecord): Record<string, unknown> {
  return {
    id: record.id,
    hash: record.hash,
    fileName: record.fileName,
    photoTime: record.photoTime ?? "",
    ...(record.lat !== undefined && { lat: record.lat }),
    ...(record.lng !== undefined && { lng: record.lng }),
    ...(record.gpsSource !== undefined && { gpsSource: record.gpsSource }),
    createdAt: isoTime(record.createdAt),
  };
}

export async function putPhoto(context: ApiContext, account: Account, body: Fields): Promise<Answer> {
  const projectName = readName(body, "projectName");
  const fileName = readFileName(body);
  const image = await checkImagePayload(body, context.options.pixelLimit);
  // Bytes first: a record must never point at an image that is not on disk. Under the
  // hash's lock, so that the image sweep cannot remove them between the two steps.
  const record = await context.locks.with(image.hash, async () => {
    await context.blobs.put(image);
    return context.projects.addPhoto(
      account.id,
      { projectName, fileName, hash: image.hash, mime: image.mime },
      context.options.now(),
    );
  });
  return fields({ id: record.id, hash: record.hash });
}

export async function savePhotoMeta(context: ApiContext, account: Account, body: Fields): Promise<Answer> {
  const id = readRecordId(body);
  const meta = readPhotoMeta(body);
  if (!(await context.projects.updatePhotoMeta(account.id, id, meta)))
    throw new Refusal({ kind: "photoNotFound" }, 404);
  return fields({});
}

export async function listPhotos(context: ApiContext, account: Account, query: Fields): Promise<Answer> {
  const projectName = readName(query, "projectName");
  const records = await context.projects.listPhotos(account.id, projectName);
  return fields({ items: records.map(photoItem) });
}

export async function deletePhoto(context: ApiContext, account: Account, body: Fields): Promise<Answer> {
  const id = readRecordId(body);
  if (!(await context.projects.deletePhoto(account.id, id)))
    throw new Refusal({ kind: "photoNotFound" }, 404);
  return fields({});
}
