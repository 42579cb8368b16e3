// Addresses of in-page images (object URLs and data URLs) with the bytes behind them, so that
// an image shown once can be kept on the device without asking the network for it again. An
// object URL made here holds its Blob until revoked here; the page's own reads of an address
// are no way to it (the network goes through the cloud transport only).

const blobsByUrl = new Map<string, Blob>();

export function objectUrlOf(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  blobsByUrl.set(url, blob);
  return url;
}

export function revokeObjectUrl(url: string): void {
  blobsByUrl.delete(url);
  URL.revokeObjectURL(url);
}

/** The bytes an image address shows: an object URL made here and not revoked, or a data URL. */
export function bytesBehind(address: string): Blob | null {
  const held = blobsByUrl.get(address);
  if (held !== undefined) return held;
  return address.startsWith("data:") ? dataUrlBytes(address) : null;
}

function dataUrlBytes(address: string): Blob | null {
  const comma = address.indexOf(",");
  if (comma < 0) return null;
  const head = address.slice("data:".length, comma).split(";");
  const type = head[0]?.trim() || "text/plain";
  const payload = address.slice(comma + 1);
  try {
    if (!head.includes("base64")) return new Blob([decodeURIComponent(payload)], { type });
    const text = atob(payload);
    const bytes = new Uint8Array(text.length);
    for (let at = 0; at < text.length; at += 1) bytes[at] = text.charCodeAt(at);
    return new Blob([bytes], { type });
  } catch {
    return null;
  }
}
