import type { ScannerService } from '../types'

/** The camera through the browser; the overlay and its decoder load only when a page first scans. */
export const webScanner: ScannerService = {
  async scan() {
    const { scanWithCamera } = await import('./scanOverlay')
    return scanWithCamera()
  },
}
