import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// The version this build installs as; the update check compares the published versions with it.
const APP_VERSION = '1.0.9'
const demoPort = Number(process.env.DEMO_PORT || 8787)

/** Route groups that load on demand travel as one chunk each. */
function groupChunk(id: string): string | undefined {
  const m = /\/src\/(pagesAuth|pagesCoupon|pagesMy)\//.exec(id)
  return m ? m[1] : undefined
}

/** The widget library's icon font is embedded; drop its fallback to a remote font host. */
function noRemoteFonts(): Plugin {
  return {
    name: 'qv-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return
      return code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("[a-z0-9]+"\)/g, '')
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    noRemoteFonts(),
    Components({ dts: false, resolvers: [VantResolver()] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(APP_VERSION) },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${demoPort}`, changeOrigin: true },
      '/legal': { target: `http://127.0.0.1:${demoPort}`, changeOrigin: true },
      '/demo-static': { target: `http://127.0.0.1:${demoPort}`, changeOrigin: true },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // Only the group's own modules go into its chunk; shared code stays where every page reaches it.
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: groupChunk, debugName: 'route-group' }] },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    server: { deps: { inline: [/vant/] } },
  },
})
