// What makes a chosen file the same photo as another: its name, size and last-modified time.
// The duplicate check of the selection, the keys of the kept photos and the preview keys all
// read it from here.

type IdentityFields = readonly [name: string, size: number, lastModified: number];

export function identityFields(file: File): IdentityFields {
  return [file.name, file.size, file.lastModified];
}

/** "{name}|{size}|{lastModified}": two files with the same identity count as the same photo. */
export function fileIdentity(file: File): string {
  return identityFields(file).join("|");
}
