import type { ScannerService } from '../types'
import { platform } from '../index'

/** The system's code scanner; the plugin loads only when a page first scans. */
export function nativeScanner(name: 'android' | 'ios'): ScannerService {
  return {
    async scan() {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
      try {
        if (name === 'android') {
          // Android's scanner is a module of the system's services that may still have to be fetched.
          const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
          if (!available) {
            void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {})
            platform.ui.toast('扫码组件下载中，请稍后再试')
            return undefined
          }
        } else {
          const { camera } = await BarcodeScanner.requestPermissions()
          if (camera !== 'granted' && camera !== 'limited') return undefined
        }
        const { barcodes } = await BarcodeScanner.scan()
        return barcodes.find((b) => b.rawValue)?.rawValue || undefined
      } catch {
        // Cancelled by the user, or the camera failed: nothing was read.
        return undefined
      }
    },
  }
}
