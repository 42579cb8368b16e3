// cloud_aerial_put.php, cloud_aerial_gps.php, cloud_aerial_list.php, cloud_aerial_delete.php,
// and cloud_aerial_deleted.php with cloud_aerial_restore.php for deleted records still kept:
// the photo library of each of an account's accidents. Every change is a custody entry.
import { type DeletionDeps, deleteRecord, keptUntil, restoreRecord } from "../custody/deletions";
import { fields } from "../http/answer";
import { Refusal } from "../http/refusal";
import { checkImagePayload } from "../images/imagePayload";
import type { PhotoRecord } from "../stores/stores";
import { type ApiContext, isoTime, type SignedInHandler } from "./context";
import { readFileName, readName, readPhotoMeta, readRecordId } from "./fields";

/** A record as the app reads it; fields never set are left out, never null (null reads as 0). */
function photoItem(record: PhotoRecord): Record<string, unknown> {
  // Optional fields are tested against undefined rather than for truth, so a latitude of 0 or an
  // age of 0 still goes out. An unset photoTime becomes an empty string, and a record without an
  // original gets an explicit null.
  return {
    id: record.id,
    hash: record.hash,
    fileName: record.fileName,
    photoTime: record.photoTime ?? "",
    ...(record.lat !== undefined && { lat: record.lat }),
    ...(record.lng !== undefined && { lng: record.lng }),
    ...(record.gpsSource !== undefined && { gpsSource: record.gpsSource }),
    ...(record.gpsAccuracyM !== undefined && { gpsAccuracyM: record.gpsAccuracyM }),
    ...(record.gpsAgeS !== undefined && { gpsAgeS: record.gpsAgeS }),
    createdAt: isoTime(record.createdAt),
    original: record.original
      ? { hash: record.original.sha256, size: record.original.size, stored: record.original.stored }
      : null,
  };
}

/**
 * Deleting, listing the deleted and restoring all build their dependencies here, so they share one
 * retention time and one clock.
 */
const deletionDeps = (context: ApiContext): DeletionDeps => ({
  projects: context.projects,
  blobs: context.blobs,
  custody: context.custody,
  retentionMs: context.options.deletedRetentionMs,
  now: context.options.now,
});

export const putPhoto: SignedInHandler = async (context, account, body, call) => {
  const projectName = readName(body, "projectName");
  const fileName = readFileName(body);
  // From here on the hash, bytes and media type are those of the checked image, not fields picked
  // from the body again.
  const image = await checkImagePayload(body, context.options.pixelLimit);
  // Bytes first: a record must never point at an image that is not on disk. Under the
  // hash's lock, so that the image sweep cannot remove them between the two steps.
  const record = await context.locks.with(image.hash, async () => {
    await context.blobs.put(image);
    // The store may answer with a record it already holds: the same bytes put twice into one
    // accident give the first record's id, with its name and position untouched.
    return context.projects.addPhoto(
      account.id,
      { projectName, fileName, hash: image.hash, mime: image.mime },
      context.options.now(),
    );
  });
  // Awaited before answering, so a success means the entry was written. The file name is the one
  // sent now, which may differ from the name an already held record keeps.
  await context.custody.record(
    { kind: "photoPut", hash: image.hash, size: image.bytes.byteLength, mime: image.mime, fileName },
    { account, accident: projectName, record: record.id, address: call.address },
  );
  return fields({ id: record.id, hash: record.hash });
};

export const savePhotoMeta: SignedInHandler = async (context, account, body, call) => {
  const id = readRecordId(body);
  const meta = readPhotoMeta(body);
  const record = await context.projects.updatePhotoMeta(account.id, id, meta);
  if (!record) throw new Refusal({ kind: "photoNotFound" }, 404);
  // The two GPS quality figures go under extra and the rest stay at the top of the entry. A meta
  // of lat, lng and gpsAccuracyM 5 gives lat and lng beside extra { gpsAccuracyM: 5 }; with
  // neither figure, the entry has no extra key.
  const { gpsAccuracyM, gpsAgeS, ...contractFields } = meta;
  const extra = {
    ...(gpsAccuracyM !== undefined && { gpsAccuracyM }),
    ...(gpsAgeS !== undefined && { gpsAgeS }),
  };
  // The request carries only a record id, so the accident's name is taken from the updated record.
  await context.custody.record(
    { kind: "metaSaved", ...contractFields, ...(Object.keys(extra).length > 0 && { extra }) },
    { account, accident: record.projectName, record: record.id, address: call.address },
  );
  return fields({});
};

export const listPhotos: SignedInHandler = async (context, account, query) => {
  const projectName = readName(query, "projectName");
  const records = await context.projects.listPhotos(account.id, projectName);
  return fields({ items: records.map(photoItem) });
};

export const deletePhoto: SignedInHandler = async (context, account, body, call) => {
  const id = readRecordId(body);
  // No custody entry is written in this handler: deleteRecord receives the custody log and the
  // caller's address. A false result means there was no such record to delete.
  if (!(await deleteRecord(deletionDeps(context), account, id, call.address)))
    throw new Refusal({ kind: "photoNotFound" }, 404);
  return fields({});
};

/** The accident's deleted records still kept, each with until when. */
export const listDeletedPhotos: SignedInHandler = async (context, account, query) => {
  const projectName = readName(query, "projectName");
  const records = await context.projects.deletedPhotos(account.id, projectName);
  // keptUntil is worked out at listing time from deletedAt and the current options, not read from
  // the record.
  return fields({
    items: records.map((record) => ({
      ...photoItem(record),
      deletedAt: isoTime(record.deletedAt),
      keptUntil: isoTime(keptUntil(deletionDeps(context), record.deletedAt)),
    })),
  });
};

export const restorePhoto: SignedInHandler = async (context, account, body, call) => {
  const id = readRecordId(body);
  const outcome = await restoreRecord(deletionDeps(context), account, id, call.address);
  // There is no default branch, so under strict null checks a new outcome state fails to compile
  // until it is given an answer here. 404 means nothing is there to restore; 409 means the record
  // is known but cannot come back as things stand.
  switch (outcome.state) {
    case "restored":
      return fields({ item: photoItem(outcome.record) });
    case "notDeleted":
      throw new Refusal({ kind: "nothingToRestore" }, 404);
    case "liveCopy":
      // The refusal carries the id of the live record that stands in the way.
      throw new Refusal({ kind: "restoreHasLiveCopy", id: outcome.record.id }, 409);
    case "bytesMissing":
      throw new Refusal({ kind: "restoreBytesMissing" }, 409);
  }
};
