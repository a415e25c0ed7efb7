import { serve } from '@hono/node-server'
import { readFileSync, existsSync, writeFileSync, mkdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { contentSecurityPolicy, createApp } from './app'
import { openDatabase } from './db'
import { Faults } from './faults'
import { parseFaults, issuesText } from './schemas'
import { DEMO_ACCOUNT } from './modules/auth'
import { ADMIN_SECRET_FILE } from './module'
import { serveApp } from './static'
import { httpOrigin, parsePublicOrigins, serverOrigins } from './origins'

/**
 * Undefined means the option is absent, '' that it has no value: `--serve --port 9000` gives ''
 * for `serve` because the next word is an option itself.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return undefined
  const v = process.argv[i + 1]
  return v && !v.startsWith('--') ? v : ''
}

const port = Number(arg('port') || process.env.PORT || 8787)
const host = arg('host') || process.env.HOST || '127.0.0.1'
const dataDir = resolve(arg('data') || process.env.DEMO_DATA || '.data')
const goods = Number(arg('goods') || process.env.DEMO_GOODS || 0)
const serveDir = arg('serve')

// The names the server answers to besides its own address, e.g. that of a proxy in front of it.
const publicArg = arg('public-origin') || process.env.DEMO_PUBLIC_ORIGIN
let publicOrigins: string[] = []
if (publicArg) {
  const parsed = parsePublicOrigins(publicArg)
  if ('error' in parsed) {
    console.error(`--public-origin 须为 http(s) 地址（只含协议、主机名和端口，如 https://demo.example.com），多个用逗号分隔：${parsed.error}`)
    process.exit(1)
  }
  publicOrigins = parsed.origins
}

const faults = new Faults()
const faultArg = arg('faults')
if (faultArg) {
  // A file, or the JSON itself: one fault, a list, or { "faults": [...] }, as the test control takes them.
  const isText = /^\s*[[{]/.test(faultArg)
  if (!isText && !existsSync(faultArg)) {
    console.error(`--faults 文件不存在：${resolve(faultArg)}`)
    process.exit(1)
  }
  const text = isText ? faultArg : readFileSync(faultArg, 'utf8')
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (err) {
    console.error(`--faults 不是有效的 JSON：${(err as Error).message}`)
    process.exit(1)
  }
  const checked = parseFaults(parsed)
  if (!checked.success) {
    console.error(`--faults 的故障设置有误：${issuesText(checked.error)}`)
    process.exit(1)
  }
  for (const f of checked.data) faults.add(f)
}

const db = openDatabase(join(dataDir, 'demo.sqlite'), { reset: process.argv.includes('--reset'), goods })
// A secret made at each start guards the test controls; the test runners read it from the data folder.
const adminSecret = randomBytes(24).toString('base64url')
mkdirSync(dataDir, { recursive: true })
const secretFile = join(dataDir, ADMIN_SECRET_FILE)
writeFileSync(secretFile, adminSecret, { mode: 0o600 })
const production = !process.argv.includes('--dev')
// Known once the server listens (port 0 takes any free port).
let origins: readonly string[] = []
const { app } = createApp({ db: () => db, faults, goods, adminSecret, production, origins: () => origins })

// The app's page carries its start script inline: the policy names that script's hash.
if (serveDir !== undefined) serveApp(app, resolve(serveDir || 'dist'), { pagePolicy: (hashes) => contentSecurityPolicy(production, "'none'", hashes) })

// The demo account is seed data of this training server, printed so that a person can sign in.
const demoLine = `演示账号：${DEMO_ACCOUNT.mobile} / ${DEMO_ACCOUNT.password}`

const interfaceAddresses = () =>
  Object.values(networkInterfaces())
    .flat()
    .map((i) => i?.address)
    .filter((a): a is string => !!a)

const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  origins = serverOrigins({ host, port: info.port, public: publicOrigins, interfaces: interfaceAddresses() })
  const url = `${httpOrigin(host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host, info.port)}/`
  console.log(`演示服务器已启动：${url}`)
  if (publicOrigins.length) console.log(`对外地址：${publicOrigins.join('、')}（二维码、支付通知与更新地址指向 ${origins[0]}）`)
  if (serveDir !== undefined) console.log(`在手机尺寸的浏览器窗口中打开 ${url}`)
  console.log(demoLine)
  console.log(`测试控制密钥（请求头 x-admin-secret）：${adminSecret}，已写入 ${secretFile}`)
})

// A failed listen arrives as this event, not as an exception from `serve`.
server.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code === 'EADDRINUSE') {
    console.error(`端口 ${port} 已被占用：请关闭占用它的程序，或用 --port 另选端口。`)
  } else {
    console.error(err)
  }
  process.exit(1)
})

const stop = () => {
  server.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
