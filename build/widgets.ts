import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { VantResolver } from '@vant/auto-import-resolver'

// How the widget library comes into the build: each widget from its own folder, its icon font as a file.

/**
 * The widget resolver imports every widget from the package's index, whose static imports reach all
 * widgets: the bundler would then count each one as loaded at start. Import each from its own folder.
 */
export function widgetResolver() {
  const base = VantResolver()
  return {
    type: 'component' as const,
    resolve(name: string) {
      const r = base.resolve(name)
      return r?.sideEffects ? { ...r, from: r.sideEffects.replace(/\/style\/index$/, '') } : r
    },
  }
}

/**
 * The widget library's icon font comes embedded in its style sheet (46 KB that every page would
 * download with the first toast's styles). Move it into a file of its own, which the browser
 * fetches only when an icon is drawn, and drop the fallback to a remote font host.
 */
export function iconFontAsFile(): Plugin {
  const dir = fileURLToPath(new URL('../node_modules/.cache/qv-fonts/', import.meta.url))
  return {
    name: 'qv-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return
      let out = code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("[a-z0-9]+"\)/g, '')
      out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_m, b64: string) => {
        mkdirSync(dir, { recursive: true })
        const file = join(dir, 'vant-icon.woff2')
        writeFileSync(file, Buffer.from(b64, 'base64'))
        return `url("${file}")`
      })
      return out
    },
  }
}
