import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { build as viteBuild, loadEnv, type Plugin, type Rollup } from 'vite'
import { aliases } from './aliases.ts'
import { pageFilesOf, START_PAGES } from './pageFiles.ts'

const startScriptSource = fileURLToPath(new URL('../src/early/index.ts', import.meta.url))

/**
 * The start script (`src/early`): one small classic script with no imports and nothing shared with
 * the entry, written into index.html's head before any script file or style sheet, so that the start
 * page's requests go out while the entry and the styles are still downloading (as a file of its own it was one more round trip before
 * them). The page's content policy allows it by its hash.
 */
export function startScript(mode: string): Plugin {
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
        resolve: { alias: aliases },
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
