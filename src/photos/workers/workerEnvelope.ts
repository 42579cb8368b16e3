// What travels between a page (or a worker that starts workers of its own) and a worker of
// the photo road: every request carries an id, and its reply names it again, so that many
// requests can be outstanding at once and a reply that comes after its request was given up
// can be told apart from the one now awaited.

export interface RequestEnvelope<Request> {
  readonly id: number;
  readonly request: Request;
}

export type ReplyEnvelope<Reply> =
  | { readonly id: number; readonly ok: true; readonly reply: Reply }
  /** The worker could not answer; `reason` is for the console, never for the user. */
  | { readonly id: number; readonly ok: false; readonly reason: string };

/** The request kinds a worker answers, each with the fields it takes and what it replies. */
export type WorkerCalls = Record<string, { readonly request: object; readonly reply: unknown }>;

/** A request as it travels: its kind beside its fields. */
export type WorkerRequest<Calls extends WorkerCalls> = {
  [Kind in keyof Calls & string]: { readonly kind: Kind } & Calls[Kind]["request"];
}[keyof Calls & string];

export type WorkerReply<Calls extends WorkerCalls> = Calls[keyof Calls]["reply"];
