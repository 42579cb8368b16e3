/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host (and port) of the built-in public cloud server, without scheme; see README. */
  readonly VITE_PUBLIC_SERVER_ADDRESS?: string;
}
