// Puts of a batch the service reads slowly: a batch known to stand at those photos. The
// photo after one goes on the link as soon as the body before it has left, so a row that
// wants the batch held at photo n slows the puts after it too.
import type { FaultRule } from "../../server/faults/faultPlan";

export const slowPuts = (requests: readonly number[], bytesPerSecond = 2_000): FaultRule[] =>
  requests.map((request) => ({
    endpoint: "cloud_aerial_put.php",
    request,
    kind: "slowRead",
    bytesPerSecond,
  }));
