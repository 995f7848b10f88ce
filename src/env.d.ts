/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, because an unset variable reads as undefined and needs a fallback.
   */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_API_TIMEOUT_MS?: string
  readonly VITE_USE_MOCK?: string
  readonly VITE_DEMO_SMS_CODE?: string
  readonly VITE_DEMO_FROZEN_PHONE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * TypeScript can't read `.vue` files itself, so their imports get this general component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
