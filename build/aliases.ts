import { fileURLToPath } from 'node:url'

/** The import aliases of the app and of the start script's own build: `@` is the app, `@contract` what it shares with the demo server. */
export const aliases = {
  '@': fileURLToPath(new URL('../src', import.meta.url)),
  '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
}
