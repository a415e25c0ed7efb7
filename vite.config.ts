import { defineConfig } from 'vitest/config'
import { loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { aliases } from './build/aliases.ts'
import { chunkGroups } from './build/chunks.ts'
import { toDemoServer } from './build/devProxy.ts'
import { offlineShell } from './build/offlineShell.ts'
import { pageFilesMap } from './build/pageFiles.ts'
import { phoneBundle } from './build/phoneBundle.ts'
import { precompress } from './build/precompress.ts'
import { startScript } from './build/startScript.ts'
import { startStylesInChunks } from './build/startStyles.ts'
import { iconFontAsFile, widgetResolver } from './build/widgets.ts'

// The build's steps live in build/, one file each with why it exists; this file lists them.

// The version this build installs as; the update check compares the published versions with it.
const APP_VERSION = '1.0.9'

export default defineConfig(({ mode }) => {
  // A phone build (`.env.phone`) carries only what the web view loads from the device.
  const phone = loadEnv(mode, process.cwd(), '').PHONE_BUILD === '1'
  return {
    base: './',
    plugins: [
      vue(),
      // Before the start script and the page-file map, which list what each page loads.
      ...(phone ? [] : [startStylesInChunks()]),
      startScript(mode),
      iconFontAsFile(),
      Components({ dts: false, resolvers: [widgetResolver()] }),
      ...(phone ? [phoneBundle()] : [offlineShell(), pageFilesMap(), precompress()]),
    ],
    resolve: { alias: aliases },
    define: {
      __APP_VERSION__: JSON.stringify(APP_VERSION),
      __VUE_OPTIONS_API__: 'false',
      // Only the web build has a service worker to register (a phone build leaves it out).
      __OFFLINE_SHELL__: JSON.stringify(!phone),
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
            groups: chunkGroups(),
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
  }
})
