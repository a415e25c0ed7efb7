import { createHash, createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { crc32 } from 'node:zlib'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ok } from '../envelope'
import { empty } from '../schemas'
import type { DB, ServerModule } from '../module'
import type { AppVersionInfo } from '@contract/api/workbench'

/**
 * Published app versions and the signed hot-update package.
 *
 * The versions come from the server option `--app-info '<json>'` (or DEMO_APP_INFO) over the defaults
 * below, and tests change them through POST /__admin/appInfo. The package is signed with the demo
 * signing key, which lives with this server only; the app carries just the public key.
 */

export const APP_ID = 'qelvora-agent'
const MAGIC = 'QVUP'
const FORMAT = 1

export interface AppInfo {
  appVersion: string
  appVersionAndroid: string
  appVersionHotupdate: string
  iosAddress: string
  androidAddress: string
  /** Empty: the demo package of `appVersionHotupdate` on this server. */
  hotupdateAddress: string
  openUpgrade: string
  updateType: number | string
}

const defaults: AppInfo = {
  appVersion: '1.1.0',
  appVersionAndroid: '1.1.0',
  appVersionHotupdate: '1.0.0',
  iosAddress: 'https://apps.apple.com/cn/app/id0000000000',
  androidAddress: '',
  hotupdateAddress: '',
  openUpgrade: '0',
  updateType: 0,
}

function optionText(): string | undefined {
  const i = process.argv.indexOf('--app-info')
  if (i >= 0 && process.argv[i + 1]) return process.argv[i + 1]
  return process.env.DEMO_APP_INFO
}

/** The defaults with the server option laid over them. */
export function startInfo(): AppInfo {
  const text = optionText()
  if (!text) return { ...defaults }
  try {
    return { ...defaults, ...(JSON.parse(text) as Partial<AppInfo>) }
  } catch {
    console.error('--app-info 不是有效的 JSON，已使用默认版本信息')
    return { ...defaults }
  }
}

function readInfo(db: DB): AppInfo {
  const rows = db.prepare('SELECT key, value FROM app_info').all() as { key: string; value: string }[]
  const info = { ...defaults } as Record<string, unknown>
  for (const r of rows) info[r.key] = JSON.parse(r.value)
  return info as unknown as AppInfo
}

function writeInfo(db: DB, info: Partial<AppInfo>): void {
  const put = db.prepare('INSERT OR REPLACE INTO app_info (key, value) VALUES (?, ?)')
  for (const [k, v] of Object.entries(info)) if (k in defaults && v !== undefined) put.run(k, JSON.stringify(v))
}

let signingKey: KeyObject | undefined
/** The demo signing key: DEMO_UPDATE_SIGNING_KEY (a PEM file or text) or the demo key beside this server. */
function demoKey(): KeyObject {
  if (signingKey) return signingKey
  const env = process.env.DEMO_UPDATE_SIGNING_KEY
  const beside = import.meta.url.startsWith('file:')
    ? join(dirname(fileURLToPath(import.meta.url)), '../demo-keys/update-signing.pem')
    : resolve('server/demo-keys/update-signing.pem')
  const pem = env ? (existsSync(env) ? readFileSync(env, 'utf8') : env) : readFileSync(beside, 'utf8')
  return (signingKey = createPrivateKey(pem))
}

let strangerKey: KeyObject | undefined
function otherKey(): KeyObject {
  return (strangerKey ??= generateKeyPairSync('ed25519').privateKey)
}

/** A zip archive with stored (uncompressed) entries. */
export function storedZip(files: Record<string, string>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text, 'utf8')
    const nameBuf = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBuf.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBuf, data)
    centrals.push(central, nameBuf)
    offset += 30 + nameBuf.length + data.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(centrals.length / 2, 8)
  end.writeUInt16LE(centrals.length / 2, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

export function demoBundle(version: string): Buffer {
  return storedZip({
    'index.html': `<!doctype html><meta charset="utf-8"><title>Qelvora控销</title><p>演示热更新包 ${version}</p>`,
    'version.txt': version,
  })
}

/**
 * The package: "QVUP", format byte, header length (u32 BE), header JSON, Ed25519 signature of all
 * bytes before it, then the payload. The header names the app, the version, and the payload's size
 * and SHA-256, so the signature covers the payload too.
 */
export function buildPackage(version: string, opts: { key?: KeyObject; payload?: Buffer; app?: string } = {}): Buffer {
  const payload = opts.payload ?? demoBundle(version)
  const header = Buffer.from(
    JSON.stringify({
      app: opts.app ?? APP_ID,
      version,
      size: payload.length,
      sha256: createHash('sha256').update(payload).digest('hex'),
      bundle: `qv-${version}.zip`,
    }),
    'utf8',
  )
  const head = Buffer.alloc(9)
  head.write(MAGIC, 0, 'latin1')
  head.writeUInt8(FORMAT, 4)
  head.writeUInt32BE(header.length, 5)
  const signed = Buffer.concat([head, header])
  const signature = sign(null, signed, opts.key ?? demoKey())
  return Buffer.concat([signed, signature, payload])
}

const VERSION_RE = /^\d+(\.\d+)*$/

export const appInfoModule: ServerModule = {
  name: 'appInfo',
  schema: 'CREATE TABLE IF NOT EXISTS app_info (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
  seed(db) {
    writeInfo(db, startInfo())
  },
  endpoints(api) {
    api.endpoint('appInfo/getAppInfo1', { auth: false, body: empty }, ({ db, origin }) => {
      const info = readInfo(db)
      const base = `${origin}/demo-static/hotupdate/`
      return ok<AppVersionInfo>({
        ...info,
        hotupdateAddress: info.hotupdateAddress || `${base}qv-${info.appVersionHotupdate}.qvup`,
        androidAddress: info.androidAddress || `${base}qv-${info.appVersionAndroid}.apk`,
      })
    })
  },
  routes(app, db) {
    app.post('/__admin/appInfo', async (c) => {
      const body = (await c.req.json().catch(() => ({}))) as Partial<AppInfo>
      writeInfo(db(), body)
      return c.json({ ok: true, info: readInfo(db()) })
    })
    // ?tamper=1 flips a payload byte after signing; ?wrongkey=1 signs with a key the app does not know.
    app.get('/demo-static/hotupdate/:file', (c) => {
      const file = c.req.param('file')
      const m = /^qv-(.+)\.(qvup|zip|apk)$/.exec(file)
      if (!m || !VERSION_RE.test(m[1])) return c.text('not found', 404)
      const [, version, kind] = m
      if (kind === 'apk') return c.text('not found', 404)
      if (kind === 'zip') return c.body(new Uint8Array(demoBundle(version)), 200, { 'content-type': 'application/zip' })
      const pkg = buildPackage(version, c.req.query('wrongkey') ? { key: otherKey() } : {})
      if (c.req.query('tamper')) pkg[pkg.length - 10] ^= 0xff
      return c.body(new Uint8Array(pkg), 200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' })
    })
  },
}
