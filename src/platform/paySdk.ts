import type { PaySdk } from './types'

let current: PaySdk | undefined
let factory: (() => Promise<PaySdk>) | undefined

/** Chooses the SDK bridge once: the native plugins on a phone, none otherwise (the demo build's simulator is chosen by the pay routine). */
export async function getPaySdk(): Promise<PaySdk> {
  if (current) return current
  if (factory) return (current = await factory())
  const { Capacitor } = await import('@capacitor/core')
  if (Capacitor.isNativePlatform()) {
    const { nativePaySdk } = await import('./native/paySdk')
    current = nativePaySdk(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
  } else {
    current = { kind: 'none' }
  }
  return current
}

/** Tests put a fake SDK in place. */
export function setPaySdk(sdk: PaySdk | (() => Promise<PaySdk>) | undefined): void {
  current = typeof sdk === 'function' ? undefined : sdk
  factory = typeof sdk === 'function' ? sdk : undefined
}
