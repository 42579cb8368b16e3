// heic-decode ships no types; this is the one call the service and its tests make.
declare module "heic-decode" {
  interface DecodedHeic {
    readonly width: number;
    readonly height: number;
    /** RGBA, four bytes a pixel, rows top to bottom. */
    readonly data: Uint8ClampedArray;
  }
  function decode(input: { buffer: Uint8Array | ArrayBuffer }): Promise<DecodedHeic>;
  export default decode;
}
