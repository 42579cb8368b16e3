// cloud_custody_export.php: the evidence package of one of the account's accidents, as the
// drawing system asks for it: the zip written to a temporary file, then sent and removed.
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NothingToExport, writeEvidencePackage } from "../custody/evidencePackage";
import { Refusal } from "../http/refusal";
import type { SignedInHandler } from "./context";
import { readName } from "./fields";

/**
 * The name is read before the folder is made, so a refused name leaves nothing on disk. The zip is
 * complete before its size is taken, so the size given with the stream is that of the whole file.
 * Once the stream is handed over, its close removes the folder; a failure before that removes it
 * in the catch.
 */
export const exportAccident: SignedInHandler = async (context, account, query, call) => {
  const accident = readName(query, "projectName");
  const folder = await mkdtemp(join(tmpdir(), "hengji-export-"));
  const file = join(folder, "package.zip");
  const removeFolder = () => rm(folder, { recursive: true, force: true });
  try {
    await writeEvidencePackage(
      {
        projects: context.projects,
        blobs: context.blobs,
        originals: context.originals,
        custody: context.custody,
        log: context.options.log,
      },
      account,
      accident,
      file,
      call.address,
    );
    const { size } = await stat(file);
    const stream = createReadStream(file);
    // Close comes after a full read and also after a stream destroyed halfway, so a broken
    // download removes the folder too.
    stream.once("close", () => void removeFolder());
    return {
      kind: "download",
      reader: { size, stream },
      mime: "application/zip",
      fileName: `${accident}-证据包.zip`,
    };
  } catch (error) {
    await removeFolder();
    // Only an empty export becomes a 404 naming the accident; other errors pass on unchanged.
    if (error instanceof NothingToExport) throw new Refusal({ kind: "nothingToExport", name: accident }, 404);
    throw error;
  }
};
