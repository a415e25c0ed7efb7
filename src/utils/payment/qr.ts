import QRCode from 'qrcode'

/**
 * Draws a QR code at version 4, level M. A text too long for version 4 (more than 62 bytes)
 * is drawn at the smallest version that holds it, so the code still scans.
 */
export async function drawQrImage(text: string, size: number): Promise<string> {
  if (!text) return ''
  const opts = { errorCorrectionLevel: 'M' as const, margin: 1, ...(size > 0 ? { width: size } : {}) }
  try {
    return await QRCode.toDataURL(text, { ...opts, version: 4 })
  } catch {
    return QRCode.toDataURL(text, opts)
  }
}
