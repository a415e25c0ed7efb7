import { Capacitor } from '@capacitor/core'
import type { ScannerService } from '../types'
import { webUi } from '../web/ui'

/** The system's code scanner; the plugin loads only when a page first scans. */
export const nativeScanner: ScannerService = {
  async scan() {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
    try {
      // Android reads codes through a system module that some phones fetch on first use.
      if (Capacitor.getPlatform() === 'android') {
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
        if (!available) {
          void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {})
          webUi.toast('扫码组件正在安装，请稍后再试')
          return undefined
        }
      }
      const { barcodes } = await BarcodeScanner.scan()
      return barcodes.find((b) => b.rawValue)?.rawValue || undefined
    } catch {
      // Cancelled by the user, or the scanner could not start.
      return undefined
    }
  },
}
