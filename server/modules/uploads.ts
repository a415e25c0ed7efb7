import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Context } from 'hono'
import { ok, refuse } from '../envelope'
import type { DB, ServerModule } from '../module'
import type { UploadedPictures } from '@contract/api/licences'

/**
 * Picture uploads: multipart "image[]" files, accepted only when their bytes are a JPEG, PNG or
 * WebP picture, stored under the data folder with names made here and served from their own path.
 */

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
// One picture per request plus the multipart framing; a larger body is refused unread.
const MAX_BODY_BYTES = MAX_PICTURE_BYTES + 64 * 1024
export const UPLOAD_PATH = 'demo-static/uploads/'
/** The most pictures a page sends at once, and the most one account may store a day. */
export const UPLOAD_CAPS = { request: 9, day: 100 }
const DAY = 24 * 3600 * 1000
const NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/

const kinds = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
type Kind = keyof typeof kinds

/** The picture kind a file's first bytes announce, or undefined for anything else. */
export function pictureKind(b: Uint8Array): Kind | undefined {
  const at = (i: number, bytes: number[]) => bytes.every((x, k) => b[i + k] === x)
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpg'
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return 'webp'
  return undefined
}

/** Where this database keeps its pictures: beside its file, or a temporary folder for one in memory. */
function uploadDir(db: DB): string {
  const file = db.name
  const dir = file && file !== ':memory:' ? join(dirname(file), 'uploads') : join(tmpdir(), `qv-demo-uploads-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  return dir
}

/** Reads the body, refusing it as soon as it passes the cap (a missing or false length does not help). */
async function readCapped(c: Context, cap: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(c.req.header('content-length'))
  if (Number.isFinite(declared) && declared > cap) refuse('图片不能超过10MB')
  const body = c.req.raw.body
  if (!body) return new Uint8Array()
  const reader = body.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > cap) {
      await reader.cancel().catch(() => {})
      refuse('图片不能超过10MB')
    }
    parts.push(value)
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.byteLength
  }
  return out
}

/** True when an address names a picture this agent uploaded. */
export function isOwnUpload(db: DB, agentId: number, address: unknown): boolean {
  if (typeof address !== 'string' || !address.startsWith(UPLOAD_PATH)) return false
  const name = address.slice(UPLOAD_PATH.length)
  return NAME.test(name) && !!db.prepare('SELECT 1 FROM uploads WHERE name = ? AND agent_id = ?').get(name, agentId)
}

export const uploadsModule: ServerModule = {
  name: 'uploads',
  schema: `
    CREATE TABLE IF NOT EXISTS uploads (name TEXT PRIMARY KEY, agent_id INTEGER NOT NULL, bytes INTEGER NOT NULL, created_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS uploads_by_agent ON uploads (agent_id, created_at);
  `,
  endpoints(api) {
    api.endpoint('common/uploadPicture', { rawBody: true, maxBody: MAX_BODY_BYTES }, async ({ db, agent, c, now }) => {
      // The API refuses any other content type before this runs.
      const type = c.req.header('content-type') ?? ''
      const bytes = await readCapped(c, MAX_BODY_BYTES)
      let form: FormData
      try {
        form = await new Response(bytes, { headers: { 'content-type': type } }).formData()
      } catch {
        refuse('图片上传失败，请重新选择')
      }
      const files = form.getAll('image[]').filter((f): f is File => typeof f !== 'string')
      if (!files.length) refuse('请选择要上传的图片')
      if (files.length > UPLOAD_CAPS.request) refuse(`每次最多上传${UPLOAD_CAPS.request}张图片`)
      const today = db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE agent_id = ? AND created_at > ?').get(agent.id, now() - DAY) as { n: number }
      if (today.n + files.length > UPLOAD_CAPS.day) refuse('今日上传图片已达上限，请明天再试')
      const accepted: { name: string; data: Uint8Array }[] = []
      for (const f of files) {
        if (f.size > MAX_PICTURE_BYTES) refuse('图片不能超过10MB')
        const data = new Uint8Array(await f.arrayBuffer())
        const kind = pictureKind(data)
        if (!kind) refuse('只能上传JPG、PNG或WebP格式的图片')
        accepted.push({ name: `${randomBytes(16).toString('hex')}.${kind}`, data })
      }
      const dir = uploadDir(db)
      const record = db.prepare('INSERT INTO uploads (name, agent_id, bytes, created_at) VALUES (?, ?, ?, ?)')
      for (const a of accepted) {
        writeFileSync(join(dir, a.name), a.data)
        record.run(a.name, agent.id, a.data.byteLength, now())
      }
      return ok<UploadedPictures>(accepted.map((a) => UPLOAD_PATH + a.name))
    })
  },
  routes(app, db) {
    app.get('/demo-static/uploads/:name', (c) => {
      const name = c.req.param('name')
      if (!NAME.test(name)) return c.notFound()
      const file = join(uploadDir(db()), name)
      if (!existsSync(file)) return c.notFound()
      const kind = name.slice(name.lastIndexOf('.') + 1) as Kind
      return c.body(readFileSync(file), 200, {
        'content-type': kinds[kind],
        'x-content-type-options': 'nosniff',
        'cache-control': 'private, max-age=3600',
      })
    })
  },
}
