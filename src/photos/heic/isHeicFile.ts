// Which chosen files are HEIC/HEIF photos. Phones and pickers do not agree on the type: some
// give "image/heic" or "image/heif", some an empty type, so the name's ending counts too.

const HEIC_TYPES = new Set(["image/heic", "image/heif", "image/heic-sequence", "image/heif-sequence"]);
const HEIC_NAME = /\.(heic|heif)$/i;

export function isHeicFile(file: { readonly name: string; readonly type: string }): boolean {
  return HEIC_TYPES.has(file.type.toLowerCase()) || HEIC_NAME.test(file.name);
}
