// What the page sees of exifr. The package's own declarations pull in Node's types (its
// inputs name Buffer), which the page must not have; the app reads exifr through its own
// `MetadataReader` shape anyway (captureMeta.ts).
declare const exifr: unknown;
export default exifr;
