import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import { registerBackHandler } from '../backHandlers'

const ACTIVE = 'code-scanner-active'

// The camera is drawn behind the web view: while it runs, the page turns see-through and only the
// frame, its hint and the cancel button stay visible.
const STYLE = `
html.${ACTIVE}, html.${ACTIVE} body { background: transparent !important; }
html.${ACTIVE} body > :not(.code-scanner) { visibility: hidden !important; }
.code-scanner { position: fixed; inset: 0; z-index: 10000; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 20px; color: #fff; font-size: 14px; }
.code-scanner__frame { width: 240px; height: 240px; border: 2px solid #fff; border-radius: 8px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55); }
.code-scanner__hint { position: relative; }
.code-scanner__cancel { position: absolute; bottom: calc(32px + env(safe-area-inset-bottom)); min-width: 120px; min-height: 44px; border: 1px solid #fff; border-radius: 22px; background: transparent; color: #fff; font-size: 16px; }
`

/**
 * Scans with the plugin's own bundled reader, for phones without the system's scanner module (many
 * of the agents' phones have no such services): the first code read ends it, as do 取消 and the back action.
 */
export async function liveScan(scanner: BarcodeScannerPlugin, doc: Document = document): Promise<string | undefined> {
  const { camera } = await scanner.requestPermissions()
  if (camera !== 'granted' && camera !== 'limited') return undefined
  if (!doc.getElementById('code-scanner-style')) {
    const style = doc.createElement('style')
    style.id = 'code-scanner-style'
    style.textContent = STYLE
    doc.head.append(style)
  }
  const overlay = doc.createElement('div')
  overlay.className = 'code-scanner'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '扫码')
  overlay.innerHTML =
    '<div class="code-scanner__frame"></div><div class="code-scanner__hint">将条码放入框内，即可自动扫描</div><button type="button" class="code-scanner__cancel">取消</button>'

  return new Promise((resolve) => {
    let done = false
    const handles: Promise<{ remove: () => Promise<void> }>[] = []
    const finish = (code?: string) => {
      if (done) return
      done = true
      dropBack()
      overlay.remove()
      doc.documentElement.classList.remove(ACTIVE)
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {})
      void scanner.stopScan().catch(() => {})
      resolve(code)
    }
    const dropBack = registerBackHandler(() => finish())
    overlay.querySelector('button')!.addEventListener('click', () => finish())
    handles.push(scanner.addListener('barcodesScanned', (e) => finish(e.barcodes.find((b) => b.rawValue)?.rawValue || undefined)))
    handles.push(scanner.addListener('scanError', () => finish()))
    doc.body.append(overlay)
    doc.documentElement.classList.add(ACTIVE)
    scanner.startScan().catch(() => finish())
  })
}
