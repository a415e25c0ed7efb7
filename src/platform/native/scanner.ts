import type { ScannerService } from '../types'

/** The system's code scanner; the plugin loads only when a page first scans. */
export const nativeScanner: ScannerService = {
  async scan() {
    try {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
      const { barcodes } = await BarcodeScanner.scan()
      const code = barcodes.find((b) => b.rawValue)?.rawValue
      return code || undefined
    } catch {
      // Cancelled, or the scanner module is missing on this phone.
      return undefined
    }
  },
}
