// Whether the service already holds an original of this hash and size. When it does, it has
// now linked it to the record too, and the original need not be sent at all.
import type { Sha256Hex } from "../../scene/sha256";
import { endpointUrl } from "../endpoint";
import { expectSuccess } from "../envelope";
import { requireSession } from "../session";
import { ORIGINAL_CHECK_ASK_FAILED } from "../texts";
import { postJson } from "../transport";

export const ORIGINAL_HAS_FILE = "cloud_original_has.php";

export interface OriginalOfRecord {
  readonly projectName: string;
  /** The working copy's hash: the record's. */
  readonly imageHash: Sha256Hex;
  readonly sha256: Sha256Hex;
  readonly size: number;
}

export async function isOriginalStored(original: OriginalOfRecord, signal?: AbortSignal): Promise<boolean> {
  requireSession();
  const reply = await postJson(
    endpointUrl(ORIGINAL_HAS_FILE),
    {
      projectName: original.projectName,
      imageHash: original.imageHash,
      sha256: original.sha256,
      size: original.size,
    },
    { signal },
  );
  return expectSuccess(reply, ORIGINAL_CHECK_ASK_FAILED).stored === true;
}
