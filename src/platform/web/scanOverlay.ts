/*
 * Builds a full-screen camera overlay by hand and resolves with the text of the first code read,
 * or with undefined on cancel, back or failure. The overlay is on the page before the camera is
 * asked for, so the user can leave while permission or the decoder is still pending. Once the
 * video plays and a detector is ready, a timed loop examines the current frame until something is
 * found. Every outcome goes through one closing function, guarded by a flag shared with the loop.
 */
import { registerBackHandler } from '../backHandlers'
import { webUi } from './ui'

/** The formats agents meet: goods barcodes and printed coupon codes. */
const FORMATS = ['qr_code', 'ean_13', 'ean_8', 'code_128', 'code_39', 'upc_a', 'upc_e', 'itf'] as const

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>
}

/** The browser's own detector when it reads our formats, else the polyfill with its decoder served from our build. */
async function makeDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: { new (o: { formats: string[] }): Detector; getSupportedFormats?(): Promise<string[]> } }).BarcodeDetector
  if (Native) {
    // A missing or failing format query gives an empty list, which leads to the polyfill below.
    const supported = (await Native.getSupportedFormats?.().catch(() => [])) ?? []
    // One shared format is enough for the native detector, which is then asked only for the
    // formats it supports.
    const formats = FORMATS.filter((f) => supported.includes(f))
    if (formats.length) return new Native({ formats })
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  // Never the decoder's default download from a public host.
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } })
  return new BarcodeDetector({ formats: [...FORMATS] })
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  if (text) node.textContent = text
  return node
}

/** Shows the camera full screen until a code is read or the user cancels. */
export function scanWithCamera(): Promise<string | undefined> {
  return new Promise((resolve) => {
    let done = false
    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setTimeout> | undefined

    const root = el('div', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '扫码')
    const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover')
    // Browsers let a muted video start without a tap, and inline playback keeps iOS from opening
    // its own player over the overlay.
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    const frame = el(
      'div',
      'position:relative;width:64vw;max-width:300px;aspect-ratio:1;border:2px solid #ee3b2f;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)',
    )
    const hint = el('p', 'position:relative;margin-top:24px;color:#fff;font-size:14px', '将条码放入框内，即可自动扫描')
    const cancel = el(
      'button',
      'position:absolute;left:16px;top:calc(env(safe-area-inset-top) + 12px);min-width:44px;min-height:44px;padding:0 12px;color:#fff;background:rgba(0,0,0,.4);border:0;border-radius:22px;font-size:15px',
      '取消',
    )
    cancel.type = 'button'
    root.append(video, frame, hint, cancel)
    document.body.append(root)

    // The first call wins: a cancel tap, the back action and a late detection may all arrive, but
    // the promise settles and the back handler is released once.
    const finish = (code: string | undefined) => {
      if (done) return
      done = true
      clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      release()
      root.remove()
      resolve(code)
    }
    const release = registerBackHandler(() => finish(undefined))
    cancel.addEventListener('click', () => finish(undefined))

    void (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        if (done) return finish(undefined)
        video.srcObject = stream
        await video.play()
        const detector = await makeDetector()
        const tick = async () => {
          if (done) return
          try {
            // Below 2 (HAVE_CURRENT_DATA) the video has no frame to examine yet, so this round
            // only schedules the next.
            if (video.readyState >= 2) {
              const found = (await detector.detect(video)).find((b) => b.rawValue)
              if (found) return finish(found.rawValue)
            }
          } catch {
            // A frame that cannot be read; try the next one.
          }
          // Set only after the detection has ended, so a slow one never overlaps the next; the
          // pause between them is 200 ms.
          timer = setTimeout(() => void tick(), 200)
        }
        void tick()
      } catch {
        webUi.toast('无法打开相机，请手动输入')
        finish(undefined)
      }
    })()
  })
}
