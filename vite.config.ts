import { defineConfig } from 'vitest/config'
import { build as viteBuild, loadEnv, type Plugin, type ProxyOptions, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { proxiedOrigin } from './server/origins.ts'

// The version this build installs as; the update check compares the published versions with it.
const APP_VERSION = '1.0.9'
const demoPort = Number(process.env.DEMO_PORT || 8787)
const demoServer = `http://127.0.0.1:${demoPort}`

/** `npm run dev` forwards these paths to the demo server, which answers only its own pages' Origin. */
const toDemoServer: ProxyOptions = {
  target: demoServer,
  changeOrigin: true,
  configure(proxy) {
    proxy.on('proxyReq', (proxyReq, req) => {
      const origin = proxiedOrigin(req.headers.origin, req.headers.host, demoServer)
      if (origin) proxyReq.setHeader('origin', origin)
    })
  },
}

/**
 * The widget resolver imports every widget from the package's index, whose static imports reach all
 * widgets: the bundler would then count each one as loaded at start. Import each from its own folder.
 */
function widgetResolver() {
  const base = VantResolver()
  return {
    type: 'component' as const,
    resolve(name: string) {
      const r = base.resolve(name)
      return r?.sideEffects ? { ...r, from: r.sideEffects.replace(/\/style\/index$/, '') } : r
    },
  }
}

/** Pages the app can open on besides the workbench: a tab address, the cart, the flash sale, the category listing. */
function startPageChunk(id: string): string | undefined {
  const m = /\/src\/pages\/(goods\/goods|cart\/cart|order\/order|my\/my|flashSale\/flashSale|secondIndex\/secondIndex)\.vue$/.exec(id)
  return m ? m[1].split('/')[0] : undefined
}

/**
 * Code that two start pages need (e.g. the add-to-cart popup of the goods list and the cart) goes
 * into a chunk of its own: left to either page's chunk, opening the other page would download both.
 */
function sharedByStartPages() {
  const memo = new Map<string, Set<string>>()
  const reach = (id: string, getInfo: (id: string) => { importers: readonly string[] } | null, seen: Set<string>): Set<string> => {
    const known = memo.get(id)
    if (known) return known
    const page = startPageChunk(id)
    if (page) return new Set([page])
    const out = new Set<string>()
    if (seen.has(id)) return out
    seen.add(id)
    for (const importer of getInfo(id)?.importers ?? []) for (const p of reach(importer, getInfo, seen)) out.add(p)
    seen.delete(id)
    if (seen.size === 0) memo.set(id, out)
    return out
  }
  return (id: string, ctx: { getModuleInfo(id: string): { importers: readonly string[] } | null }): string | undefined => {
    const pages = reach(id, (m) => ctx.getModuleInfo(m), new Set())
    if (pages.size < 2) return undefined
    // The goods list's code (rows, banners, search bar), which the listing and the flash sale share with
    // the goods tab, travels with the goods tab: the cart and the other tabs never download it. So does
    // what only those three share (the flash sale and the listing load the goods tab's chunk anyway):
    // in the shared chunk it would make the cart download the goods tab's chunk too.
    if (!['cart', 'order', 'my'].some((p) => pages.has(p))) return undefined
    return 'start-shared'
  }
}

/**
 * The goods tab's chunk, which takes its list's code before the flash sale can, and the category
 * listing the tab opens: one file for either page.
 */
const goodsPageChunk = (id: string) => (['goods', 'secondIndex'].includes(startPageChunk(id) ?? '') ? 'goods' : undefined)

/** Route groups that load on demand travel as one chunk each. */
function groupChunk(id: string): string | undefined {
  const m = /\/src\/(pagesAuth|pagesCoupon|pagesMy)\//.exec(id)
  return m ? m[1] : undefined
}

/**
 * The widget library's icon font comes embedded in its style sheet (46 KB that every page would
 * download with the first toast's styles). Move it into a file of its own, which the browser
 * fetches only when an icon is drawn, and drop the fallback to a remote font host.
 */
function iconFontAsFile(): Plugin {
  const dir = fileURLToPath(new URL('./node_modules/.cache/qv-fonts/', import.meta.url))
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

/**
 * The files each page needs beyond what the entry has loaded (its chunk, the chunks it imports, their
 * style sheets), written into the entry as `__QV_PAGE_FILES__`: the shell hints them to the browser
 * once the first paint is done, which fetches them without running them.
 */
function pageFilesOf(bundle: Rollup.OutputBundle): Record<string, string[]> {
  const PAGE = /\/src\/((?:pages|pagesAuth|pagesCoupon|pagesMy)\/[^/]+\/[^/]+)\.vue$/
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const loaded = new Set<string>()
  const walk = (file: string, into: Set<string>, stop: Set<string>) => {
    if (into.has(file) || stop.has(file)) return
    const c = byName.get(file)
    // A chunk of styles only (a widget's style import) is dropped by the bundler after this pass;
    // its style sheets stay.
    if (!c || c.code.trim() || c.exports.length) into.add(file)
    for (const css of c?.viteMetadata?.importedCss ?? []) into.add(css)
    for (const i of c?.imports ?? []) walk(i, into, stop)
  }
  for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded, new Set())
  const map: Record<string, string[]> = {}
  for (const c of chunks) {
    for (const id of c.moduleIds) {
      const m = PAGE.exec(id)
      if (!m) continue
      const files = new Set<string>()
      walk(c.fileName, files, loaded)
      if (files.size) map[m[1]] = [...files]
    }
  }
  return map
}

/**
 * A style sheet's text as a script expression that keeps its addresses right once it sits in a
 * `<style>` of the page: a relative `url()` of a sheet in `assets/` names a file beside it, while
 * in the page it would be read against the page's own address. Each one becomes the address of the
 * file beside the chunk (`import.meta.url`), in the web build and the phone build alike.
 */
function styleTextExpression(css: string): string {
  const parts = css.split(/url\((["']?)((?![a-z][a-z0-9+.-]*:|\/|#)[^"')]+)\1\)/i)
  let out = JSON.stringify(parts[0])
  for (let i = 1; i < parts.length; i += 3) {
    out += `+"url("+JSON.stringify(new URL(${JSON.stringify(parts[i + 1])},import.meta.url).href)+")"+${JSON.stringify(parts[i + 2])}`
  }
  return out
}

/**
 * The style sheets of the start pages' chunks travel inside those chunks, which add them to the page
 * as they load: a start page is then its one or two script files, with no style sheet of its own to
 * share the link with the entry while it downloads. The styles are in place before the page renders,
 * and keep their place in the cascade: after the entry's sheet and the chunks loaded before (a chunk
 * runs after the chunks it imports), before the sheets of pages loaded later, which may override them.
 */
function startStylesInChunks(): Plugin {
  return {
    name: 'qv-start-styles-in-chunks',
    apply: 'build',
    // A chunk that may take its styles in gets a name of its own: a browser that holds the file of an
    // earlier build by the same name (with its styles apart) must not take it for this one.
    augmentChunkHash(chunk) {
      if ((chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss.size) return 'styles-in-chunk'
    },
    generateBundle(_options, bundle) {
      const pages = Object.entries(pageFilesOf(bundle)).filter(([page]) => START_PAGES.test(page))
      const chunks = new Set(pages.flatMap(([, files]) => files).filter((f) => f.endsWith('.js')))
      const all = Object.values(bundle)
      for (const c of all) {
        if (c.type !== 'chunk' || c.isEntry || !chunks.has(c.fileName)) continue
        const sheets = [...(c.viteMetadata?.importedCss ?? [])]
        // A sheet that another chunk also names stays a file.
        const own = sheets.filter((f) => all.filter((o) => o.type === 'chunk' && o.viteMetadata?.importedCss.has(f)).length === 1)
        if (!own.length) continue
        const text = own.map((f) => String((bundle[f] as Rollup.OutputAsset).source)).join('\n')
        c.code +=
          `\n;(()=>{const s=document.createElement("style");s.textContent=${styleTextExpression(text)};s.dataset.qvChunk="";` +
          `const h=document.head,p=h.querySelectorAll("style[data-qv-chunk]"),a=p[p.length-1]||h.querySelector('link[rel="stylesheet"]');` +
          `a?a.after(s):h.append(s)})();\n`
        for (const f of own) {
          c.viteMetadata!.importedCss.delete(f)
          delete bundle[f]
        }
      }
    },
  }
}

/**
 * Files the offline shell keeps (`offlineShell`'s patterns and exceptions) that neither the entry
 * nor a page's list names: the shell fetches them too on an idle link, before the service worker,
 * which then finds them in the browser's cache instead of asking for all of them at once.
 */
function otherShellFiles(bundle: Rollup.OutputBundle, pages: Record<string, string[]>): string[] {
  const listed = new Set(Object.values(pages).flat())
  const entry = new Set<string>()
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk' || !c.isEntry) continue
    entry.add(c.fileName)
    for (const f of [...c.imports, ...(c.viteMetadata?.importedCss ?? [])]) entry.add(f)
  }
  return Object.values(bundle)
    .filter((f) => (f.type === 'asset' || f.code.trim() || f.exports.length) && !f.fileName.endsWith('.map'))
    .map((f) => f.fileName)
    .filter((f) => /^assets\/.+\.(?:js|css|svg|png|woff2)$/.test(f) && !/\/chart-[^/]*\.js$/.test(f) && !listed.has(f) && !entry.has(f))
}

/** Writes the map of `pageFilesOf` (and `otherShellFiles` as "*") into the entry as `__QV_PAGE_FILES__`. */
function pageFilesMap(): Plugin {
  return {
    name: 'qv-page-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const pages = pageFilesOf(bundle)
      const literal = JSON.stringify(JSON.stringify({ ...pages, '*': otherShellFiles(bundle, pages) }))
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk' && c.code.includes('__QV_PAGE_FILES__')) c.code = c.code.replace(/(["'`])__QV_PAGE_FILES__\1/g, () => literal)
      }
    },
  }
}

/** Pages the app opens on with start requests whose code is not in the entry (the other tab pages paint their tab bar first). */
const START_PAGES = /^pages\/(goods\/goods|cart\/cart|flashSale\/flashSale|secondIndex\/secondIndex)$/

const startScriptSource = fileURLToPath(new URL('./src/early/index.ts', import.meta.url))

/**
 * The start script (`src/early`): one small classic script with no imports and nothing shared with
 * the entry, written into index.html's head before any script file or style sheet, so that the start
 * page's requests go out while the entry and the styles are still downloading (as a file of its own it was one more round trip before
 * them). The page's content policy allows it by its hash.
 */
function startScript(mode: string): Plugin {
  let code = ''
  return {
    name: 'qv-start-script',
    transformIndexHtml: {
      // In a build it runs once the bundle is written (after `generateBundle` below).
      order: 'post',
      handler(html, ctx) {
        // The dev server serves the module itself.
        if (ctx.server) return [{ tag: 'script', attrs: { type: 'module', src: '/src/early/index.ts' }, injectTo: 'head' }]
        if (!code) throw new Error('the start script was not built')
        const policy = "script-src 'self'"
        if (!html.includes(policy)) throw new Error(`index.html's content policy has no "${policy}" to add the start script's hash to`)
        const hash = createHash('sha256').update(code).digest('base64')
        // Before the first script file and style sheet: an inline script after a style sheet waits for
        // it, and the start requests with it (one round trip more on a slow line). The first paint
        // still waits for the sheet, so nothing shows unstyled.
        const out = html.replace(policy, `${policy} 'sha256-${hash}'`)
        const at = out.search(/<script\b[^>]*\bsrc=|<link\b[^>]*\brel="(?:stylesheet|modulepreload)"|<\/head>/)
        return `${out.slice(0, at)}<script>${code}</script>\n    ${out.slice(at)}`
      },
    },
    async generateBundle(_options, bundle) {
      const built = (await viteBuild({
        configFile: false,
        logLevel: 'warn',
        mode,
        resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
        define: { 'import.meta.env.VITE_API_BASE': JSON.stringify(loadEnv(mode, process.cwd(), '').VITE_API_BASE ?? '') },
        build: { write: false, target: 'es2020', minify: true, lib: { entry: startScriptSource, formats: ['iife'], name: 'qvStart' } },
      })) as Rollup.RollupOutput[] | Rollup.RollupOutput
      // The files of the pages the app can open on beyond the workbench, which the script asks for at once.
      const files = Object.fromEntries(Object.entries(pageFilesOf(bundle)).filter(([page]) => START_PAGES.test(page)))
      const literal = JSON.stringify(JSON.stringify(files))
      code = (Array.isArray(built) ? built[0] : built).output[0].code.replace(/(["'`])__QV_START_FILES__\1/g, () => literal).trim()
      // Inside the page's markup a closing tag would end the script early.
      if (/<\/script/i.test(code)) throw new Error('the start script holds "</script"')
    },
  }
}

/** Writes a brotli and a gzip copy beside each text asset, which the server picks by Accept-Encoding. */
function precompress(): Plugin {
  const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/
  return {
    name: 'qv-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const name of Object.keys(bundle)) {
        if (!TEXT.test(name)) continue
        const file = join(dir, name)
        const raw = readFileSync(file)
        if (raw.length < 1024) continue
        const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(file + '.br', br)
        if (gz.length < raw.length) writeFileSync(file + '.gz', gz)
      }
    },
  }
}

/**
 * A phone build carries only what the web view loads from the device: no compressed copies (nothing
 * negotiates an encoding there), no service worker, and not the browser scanner's WebAssembly (a phone
 * scans with the native plugin). Set by `PHONE_BUILD=1` in the mode's settings (`.env.phone`).
 */
function phoneBundle(): Plugin {
  return {
    name: 'qv-phone-bundle',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) if (/zxing_reader-[^/]*\.wasm$/.test(name)) delete bundle[name]
    },
  }
}

/** The installable web build: manifest and a service worker that keeps the shell, never the API. */
function offlineShell(): Plugin[] {
  return [
    ...VitePWA({
      injectRegister: null,
      registerType: 'autoUpdate',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: 'Qelvora控销',
        short_name: 'Qelvora控销',
        description: '业务员移动端',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#f5f6f8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm}'],
        // The chart's code is large and needed only on the report tab, the barcode decoder only when a
        // page scans: each is kept once it has been used.
        globIgnores: ['**/chart-*.js', '**/zxing_reader-*.wasm'],
        // A new build installs at once and serves from the next start on.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/__admin/, /^\/legal\//, /^\/demo-static\//, /^\/uploads?\//, /^\/pay\//, /^\/q\//],
        runtimeCaching: [
          { urlPattern: /\/assets\/.+\.(js|wasm)$/, handler: 'CacheFirst', options: { cacheName: 'qv-lazy-assets', expiration: { maxEntries: 60 } } },
          // Goods and banner pictures once seen: a last-seen page is whole offline. Cache first (a
          // picture's address changes with it), bounded; opaque replies of a picture host count too.
          {
            urlPattern: ({ request, url }) => request.destination === 'image' && !/\/(uploads?|q)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'qv-pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // The manifest (and the icon the browser fetches from it) would compete with the start page's
    // requests on a slow link: the page links it when it registers its service worker, after load.
    {
      name: 'qv-manifest-later',
      apply: 'build',
      // After the plugin above, which writes the link.
      enforce: 'post',
      transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
    },
  ]
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    // Before the start script and the page-file map, which list what each page loads.
    ...(loadEnv(mode, process.cwd(), '').PHONE_BUILD === '1' ? [] : [startStylesInChunks()]),
    startScript(mode),
    iconFontAsFile(),
    Components({ dts: false, resolvers: [widgetResolver()] }),
    ...(loadEnv(mode, process.cwd(), '').PHONE_BUILD === '1' ? [phoneBundle()] : [offlineShell(), pageFilesMap(), precompress()]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(APP_VERSION),
    __VUE_OPTIONS_API__: 'false',
    // Only the web build has a service worker to register (a phone build leaves it out).
    __OFFLINE_SHELL__: JSON.stringify(loadEnv(mode, process.cwd(), '').PHONE_BUILD !== '1'),
  },
  server: {
    proxy: {
      '/api': toDemoServer,
      '/legal': toDemoServer,
      '/demo-static': toDemoServer,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // What the entry loads travels as one file: each file more costs a round trip on a slow
            // link before the first paint.
            { name: 'start', tags: ['$initial'], includeDependenciesRecursively: true, priority: 1 },
            { name: sharedByStartPages(), debugName: 'start-shared' },
            // A page that can be the start page travels with what it needs beyond the start path in
            // one file, so that its first paint does not wait for a dozen small ones.
            { name: goodsPageChunk, includeDependenciesRecursively: true, debugName: 'goods-page' },
            { name: startPageChunk, includeDependenciesRecursively: true, debugName: 'start-page' },
            // Only a route group's own modules go into its chunk; shared code stays where every page reaches it.
            { name: groupChunk, debugName: 'route-group' },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    server: { deps: { inline: [/vant/] } },
  },
}))
