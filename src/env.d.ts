/// <reference types="vite/client" />
declare const __APP_VERSION__: string

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_IMAGE_BASE?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_WX_APP_ID?: string
  readonly VITE_UNIVERSAL_LINK?: string
  readonly VITE_APP_SCHEME?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_PAY_SIMULATOR?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
