// The part of libheif-js's Emscripten build that the HEIC worker calls. The package ships
// types only for the raw wasm exports, not for its JavaScript decoder classes.
declare module "libheif-js/libheif-wasm/libheif.js" {
  export interface HeifImage {
    get_width(): number;
    get_height(): number;
    is_primary(): boolean;
    /** Fills `target.data` with RGBA at the image's upright size; calls back with null on failure. */
    display(target: ImageData, done: (filled: ImageData | null) => void): void;
    free(): void;
  }
  export interface HeifDecoder {
    /** The native context of the last decode; freed by the next decode, or by hand. */
    decoder: number | null;
    decode(bytes: Uint8Array): HeifImage[];
  }
  export interface LibHeif {
    HeifDecoder: new () => HeifDecoder;
    heif_context_free(context: number): void;
  }
  export interface LibHeifOptions {
    /** Must return what `receive` returns: this build reads its exports from it at once. */
    instantiateWasm?(
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance) => WebAssembly.Exports,
    ): WebAssembly.Exports;
    print?(text: string): void;
    printErr?(text: string): void;
  }
  const createLibHeif: (options?: LibHeifOptions) => LibHeif;
  export default createLibHeif;
}
