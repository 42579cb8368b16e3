// Whether the service answers at all, asked with a small request: the account's accident
// list, whose reply is only looked at for being one. The upload queue asks it while it waits
// for the network, since the web view's "online" is said on a dead link too.
import { endpointUrl } from "./endpoint";
import { getJsonReply } from "./transport";

/** True once the service answered in JSON, whatever it said; false for no answer or another's. */
export async function isServiceAnswering(signal?: AbortSignal): Promise<boolean> {
  try {
    await getJsonReply(endpointUrl("cloud_list.php"), { signal });
    return true;
  } catch {
    return false;
  }
}
