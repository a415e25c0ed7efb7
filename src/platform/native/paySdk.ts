/*
 * Wraps one of two native payment plugins, picked by `kind`, packing positional arguments into the
 * single options object a Capacitor call takes and returning the plugin's promise untouched.
 */
import { registerPlugin } from '@capacitor/core'
import type { AndroidPayRecord, IosPayRecord, PaySdk } from '../types'

interface IosNative {
  setPayEnv(o: { env: number }): Promise<unknown>
  initWXApiParams(o: { wxAppId: string; universalLink: string }): Promise<unknown>
  goPay(o: { record: IosPayRecord; payType: number }): Promise<{ msg?: string } | null>
}
interface AndroidNative {
  /**
   * Unlike the iOS `msg` text, the outcome here is a boolean; callers must handle null from both.
   */
  goPay(o: { record: AndroidPayRecord }): Promise<{ result?: boolean } | null>
}

/** The provider SDK through its native plugins. */
export function nativePaySdk(kind: 'ios' | 'android'): PaySdk {
  if (kind === 'ios') {
    const p = registerPlugin<IosNative>('FUPaySDKPlugin')
    return {
      kind,
      ios: {
        setPayEnv: (env) => p.setPayEnv({ env }),
        initWXApiParams: (params) => p.initWXApiParams(params),
        goPay: (record, payType) => p.goPay({ record, payType }),
      },
    }
  }
  // The name must match the native registration; a mismatch rejects at the first call, not here.
  const p = registerPlugin<AndroidNative>('Fuiou-PaySDK')
  return { kind, android: { goPay: (record) => p.goPay({ record }) } }
}
