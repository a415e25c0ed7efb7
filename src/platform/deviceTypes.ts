/** The scanner service, until the web side of it lands in `types.ts`. */

/** Reads one barcode or QR code with the camera. */
export interface ScannerService {
  /** The code read, or undefined when the user cancelled or nothing could be read. */
  scan(): Promise<string | undefined>
}

