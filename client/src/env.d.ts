/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's base address; unset means the origin that served the app. */
  readonly VITE_API_BASE?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_MAP_OPEN?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
