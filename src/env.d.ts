/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_PHONE_REGULAR?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_WX_APP_ID?: string
  readonly VITE_WX_UNIVERSAL_LINK?: string
  readonly VITE_CHAT_URL?: string
  readonly VITE_CHAT_WEB_APP_ID?: string
  readonly VITE_FILE_HOST?: string
  readonly VITE_PRIVACY_SITE?: string
  readonly VITE_YJ_KEY?: string
  readonly VITE_YJ_PASSWORD?: string
  readonly VITE_ASDD_PASSWORD?: string
  readonly VITE_REQUEST_TIMEOUT_MS?: string
  readonly VITE_PREVIEW?: string
  readonly VITE_SANDBOX_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
