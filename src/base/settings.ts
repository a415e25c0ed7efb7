/** Build settings, fixed per build through import.meta.env. */

import { absoluteSetting as absolute, apiBaseOf } from './apiBase'

const env = import.meta.env

export const settings = {
  displayName: 'Qelvora控销',
  entryPage: 'pages/index/splash',
  /** Time-out of requests, uploads and downloads. */
  timeout: 60000,
  get apiBase(): string {
    return apiBaseOf(env.VITE_API_BASE)
  },
  imageBase: (env.VITE_IMAGE_BASE ?? '').trim(),
  get privacyUrl(): string {
    return absolute(env.VITE_PRIVACY_URL, 'legal/privacy.html')
  },
  get agreementUrl(): string {
    return absolute(env.VITE_AGREEMENT_URL, 'legal/agreement.html')
  },
  wxAppId: env.VITE_WX_APP_ID ?? '',
  universalLink: env.VITE_UNIVERSAL_LINK ?? '',
  appScheme: env.VITE_APP_SCHEME ?? '',
  updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY ?? '',
  servicePhone: env.VITE_SERVICE_PHONE ?? '',
  /** Privacy-policy addresses of the outside SDKs, shown as plain text in the sharing list. */
  sdkPolicyUrls: {
    aliyunPush: env.VITE_POLICY_ALIYUN_PUSH ?? '',
    xiaomiPush: env.VITE_POLICY_XIAOMI_PUSH ?? '',
    huaweiPush: env.VITE_POLICY_HUAWEI_PUSH ?? '',
    alipay: env.VITE_POLICY_ALIPAY ?? '',
    bugly: env.VITE_POLICY_BUGLY ?? '',
    oppoPush: env.VITE_POLICY_OPPO_PUSH ?? '',
  },
  /** Web sites of the outside SDKs, shown as plain text in the sharing list's table. */
  sdkSiteUrls: {
    alipay: env.VITE_SITE_ALIPAY ?? '',
    wechatPay: env.VITE_SITE_WECHAT_PAY ?? '',
    payProvider: env.VITE_SITE_PAY_PROVIDER ?? '',
    wechatShare: env.VITE_SITE_WECHAT_SHARE ?? '',
    oppoPush: env.VITE_SITE_OPPO_PUSH ?? '',
    vivoPush: env.VITE_SITE_VIVO_PUSH ?? '',
    xiaomiPush: env.VITE_SITE_XIAOMI_PUSH ?? '',
    hms: env.VITE_SITE_HMS ?? '',
    bugly: env.VITE_SITE_BUGLY ?? '',
    aliyunPush: env.VITE_SITE_ALIYUN_PUSH ?? '',
  },
  /** The demo build stands in for the payment SDK with a simulator; never on in production. */
  paySimulator: env.VITE_PAY_SIMULATOR === '1',
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
}

/** The category navigation table shared by the catalogue pages. */
export interface Navigation {
  id: number
  name: string
  class: string
}

export const navigations: readonly Navigation[] = [
  { id: -1, name: '全部', class: 'category-all' },
  { id: 6, name: '西药', class: 'category-xiyao' },
  { id: 2, name: '中药', class: 'category-zhongyao' },
  { id: 1, name: '中成药', class: 'category-zhongchengyao' },
  { id: 3, name: '器械', class: 'category-qixie' },
  { id: 7, name: '食品保健', class: 'category-shipinbaojian' },
  { id: 4, name: '日化系列', class: 'category-rihuaxilie' },
  { id: -2, name: '诊所专区', class: 'category-zhensuozhuanqu' },
  { id: -3, name: 'Qelvora精选', class: 'category-qelvorajingxuan' },
  { id: -4, name: '拼团特惠', class: 'category-zuhegou' },
]

/** Id of the group-buy category. */
export const categoryZuhegouId = -4
