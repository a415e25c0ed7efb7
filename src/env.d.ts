/// <reference types="vite/client" />
declare const __APP_VERSION__: string
/** False in a phone build, which has no service worker. */
declare const __OFFLINE_SHELL__: boolean

/**
 * Merged by name into Vite's own interface, which types `import.meta.env`. Vite exposes only names
 * with the `VITE_` prefix and writes their values into the client bundle at build time, so none
 * may hold a secret. A variable left unset reads as undefined, hence the `?`.
 */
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
  /**
   * Values arrive as text: a setting of `false` would be the string "false", which is truthy, so
   * compare the text.
   */
  readonly VITE_PAY_SIMULATOR?: string
  readonly VITE_POLICY_ALIYUN_PUSH?: string
  readonly VITE_POLICY_XIAOMI_PUSH?: string
  readonly VITE_POLICY_HUAWEI_PUSH?: string
  readonly VITE_POLICY_ALIPAY?: string
  readonly VITE_POLICY_BUGLY?: string
  readonly VITE_POLICY_OPPO_PUSH?: string
  readonly VITE_SITE_ALIPAY?: string
  readonly VITE_SITE_WECHAT_PAY?: string
  readonly VITE_SITE_PAY_PROVIDER?: string
  readonly VITE_SITE_WECHAT_SHARE?: string
  readonly VITE_SITE_OPPO_PUSH?: string
  readonly VITE_SITE_VIVO_PUSH?: string
  readonly VITE_SITE_XIAOMI_PUSH?: string
  readonly VITE_SITE_HMS?: string
  readonly VITE_SITE_BUGLY?: string
  readonly VITE_SITE_ALIYUN_PUSH?: string
}

/**
 * Lets plain TypeScript resolve `.vue` imports. The import of the type stays inside the block: at
 * the top level it would turn this file into a module, and the declarations above would no longer
 * be global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
