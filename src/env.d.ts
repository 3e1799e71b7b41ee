/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_PUSH_ALIAS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
