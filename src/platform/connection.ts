// What the web view tells of the phone's connection, where it tells anything: Android's
// web view gives the connection's type; desktop browsers and iOS give none, and there the
// app does not pretend to know.

/** Unmetered (Wi-Fi, a cable) or anything else a phone may be on (cellular, Bluetooth, …). */
export type ConnectionKind = "wifi" | "metered";

export interface ConnectionFacts {
  /** The kind of the connection now, or null where the web view cannot tell. */
  kind(): ConnectionKind | null;
  /** Calls back when the connection changes; gives the function that stops it. */
  onChange(listener: () => void): () => void;
}

/** The part of the Network Information API read here; absent from the DOM's own types. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function networkInformation(): NetworkInformationLike | null {
  try {
    const connection = (globalThis.navigator as { connection?: NetworkInformationLike } | undefined)
      ?.connection;
    return connection && typeof connection.addEventListener === "function" ? connection : null;
  } catch {
    return null;
  }
}

/** The kind a Network Information `type` stands for; null for none at all. */
export function connectionKindOf(type: string | undefined): ConnectionKind | null {
  if (typeof type !== "string" || type === "") return null;
  // "unknown" is a connection the phone cannot name: not one to spend on as if free.
  return type === "wifi" || type === "ethernet" ? "wifi" : "metered";
}

export const pageConnection: ConnectionFacts = {
  kind: () => connectionKindOf(networkInformation()?.type),
  onChange(listener) {
    const connection = networkInformation();
    if (!connection) return () => {};
    connection.addEventListener("change", listener);
    return () => connection.removeEventListener("change", listener);
  },
};
