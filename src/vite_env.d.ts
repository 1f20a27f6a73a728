/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly QUORVEL_ENDPOINT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
