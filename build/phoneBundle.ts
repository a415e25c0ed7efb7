import type { Plugin } from 'vite'

/**
 * A phone build carries only what the web view loads from the device: no compressed copies (nothing
 * negotiates an encoding there), no service worker, and not the browser scanner's WebAssembly (a phone
 * scans with the native plugin). Set by `PHONE_BUILD=1` in the mode's settings (`.env.phone`).
 */
export function phoneBundle(): Plugin {
  return {
    name: 'qv-phone-bundle',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) if (/zxing_reader-[^/]*\.wasm$/.test(name)) delete bundle[name]
    },
  }
}
