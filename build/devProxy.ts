import type { ProxyOptions } from 'vite'
import { proxiedOrigin } from '../server/origins.ts'

// `npm run dev` serves the app's sources; the demo server answers the API beside it.
const demoPort = Number(process.env.DEMO_PORT || 8787)
const demoServer = `http://127.0.0.1:${demoPort}`

/** `npm run dev` forwards these paths to the demo server, which answers only its own pages' Origin. */
export const toDemoServer: ProxyOptions = {
  target: demoServer,
  changeOrigin: true,
  configure(proxy) {
    proxy.on('proxyReq', (proxyReq, req) => {
      const origin = proxiedOrigin(req.headers.origin, req.headers.host, demoServer)
      if (origin) proxyReq.setHeader('origin', origin)
    })
  },
}
