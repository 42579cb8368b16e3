// Why a request to a worker brought no reply. Callers fall back on their own road (the page
// does the work, or the photo goes as read); none of it is shown to the user.

export type WorkerFailureKind =
  /** No worker could be started here (none in this page, or its script did not load). */
  | "unavailable"
  /** The worker died, or was ended, while the request waited. */
  | "ended"
  /** The request's time limit passed first; the worker was ended with it. */
  | "timeLimit"
  /** The worker answered that it could not do it, or the request could not be sent. */
  | "failed";

export class WorkerCallFailed extends Error {
  override readonly name = "WorkerCallFailed";
  constructor(
    readonly kind: WorkerFailureKind,
    reason: string,
  ) {
    super(reason);
  }
}
