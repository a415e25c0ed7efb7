import type { ScannerService } from '../types'

/** The system's code scanner; the plugin loads only when a page first scans. */
export function nativeScanner(name: 'android' | 'ios'): ScannerService {
  return {
    async scan() {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
      try {
        if (name === 'android') {
          // The system's scanner is a module of the phone's services; where it is missing (or still
          // to be fetched) the plugin's bundled reader scans instead, and the module is asked for.
          const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable().catch(() => ({ available: false }))
          if (!available) {
            void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {})
            const { liveScan } = await import('./liveScan')
            return await liveScan(BarcodeScanner)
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
