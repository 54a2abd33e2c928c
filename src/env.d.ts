/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Variables are optional strings: one that is not set reads as undefined, so callers need a
   * fallback.
   */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_CLIENT_PASSPHRASE?: string
  readonly VITE_GRAVATAR_URL?: string
  readonly VITE_SUPPORT_PHONE?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_TEST_EMAILS?: string
  readonly VITE_TERMS_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * TypeScript cannot read .vue files itself, so every such import gets this general component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'lucide-vue-next/dist/esm/icons/*.js' {
  import type { LucideIcon } from 'lucide-vue-next'
  const icon: LucideIcon
  export default icon
}
