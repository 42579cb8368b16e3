// gzip of a request body, in the photo worker beside the hash and base64 of what it carries:
// for a photo's JSON body it gives back about the photo's own bytes (the base64 third goes),
// and on the page's thread it would be a task of tens of milliseconds a photo on a phone.

/** `blob`'s bytes in gzip, as a Blob; nothing of it is held as one piece in script memory. */
export function gzipBlob(blob: Blob): Promise<Blob> {
  return new Response(blob.stream().pipeThrough(new CompressionStream("gzip"))).blob();
}
