import type { PaySdk } from './types'

let current: PaySdk | undefined
let factory: (() => Promise<PaySdk>) | undefined

/** Chooses the SDK bridge once: the simulator in the demo build, the native plugins on a phone, none otherwise. */
export async function getPaySdk(): Promise<PaySdk> {
  if (current) return current
  if (factory) return (current = await factory())
  const { Capacitor } = await import('@capacitor/core')
  const { settings } = await import('@/base/settings')
  // The demo build pays through the simulator on a phone too: a demo server takes no real payment.
  if (settings.paySimulator) {
    const { simulatorPaySdk } = await import('./web/paySimulator')
    current = simulatorPaySdk()
  } else if (Capacitor.isNativePlatform()) {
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
