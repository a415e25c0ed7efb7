/**
 * The hot-update package: "QVUP", a format byte (1), the header length (u32, big-endian), the header
 * JSON, an Ed25519 signature of every byte before it, then the payload (the bundle archive).
 * The header names the app, the version and the payload's size and SHA-256, so the signature
 * covers the payload as well.
 */
import { fromHex, verifyEd25519, type VerifyOptions } from './ed25519'

export const APP_ID = 'qelvora-agent'

export interface PackageHeader {
  app: string
  version: string
  size: number
  sha256: string
  /** Address of the bare bundle archive, relative to the package's own address. */
  bundle: string
}

export interface VerifiedPackage {
  header: PackageHeader
  payload: Uint8Array
}

export type VerifyResult = { ok: true; pkg: VerifiedPackage } | { ok: false; reason: string }

const fail = (reason: string): VerifyResult => ({ ok: false, reason })

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export interface PackageCheck extends VerifyOptions {
  /** The publisher's public key, 32 bytes as hex (a build setting). */
  publicKey: string
  /** The version the server announced; the package must carry exactly it. */
  version: string
  appId?: string
}

/** Checks that `bytes` is an authentic package of this app for the announced version. */
export async function verifyPackage(bytes: Uint8Array, check: PackageCheck): Promise<VerifyResult> {
  const key = fromHex(check.publicKey)
  if (!key || key.length !== 32) return fail('未配置有效的更新公钥')
  if (bytes.length < 9 + 64 || String.fromCharCode(...bytes.subarray(0, 4)) !== 'QVUP' || bytes[4] !== 1) return fail('更新包格式错误')
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset + 5, 4).getUint32(0)
  const signedEnd = 9 + headerLength
  if (signedEnd + 64 > bytes.length) return fail('更新包格式错误')
  const signed = bytes.subarray(0, signedEnd)
  const signature = bytes.subarray(signedEnd, signedEnd + 64)
  if (!(await verifyEd25519(key, signature, signed, check))) return fail('更新包签名校验失败')
  // Only a signed header is read.
  let header: PackageHeader
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(9, signedEnd)))
  } catch {
    return fail('更新包格式错误')
  }
  if (!header || header.app !== (check.appId ?? APP_ID)) return fail('更新包不属于本应用')
  if (header.version !== check.version) return fail('更新包版本不符')
  const payload = bytes.subarray(signedEnd + 64)
  if (payload.length !== header.size) return fail('更新包内容校验失败')
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return fail('当前环境无法校验更新包')
  if (hex(await subtle.digest('SHA-256', payload as BufferSource)) !== String(header.sha256).toLowerCase()) return fail('更新包内容校验失败')
  return { ok: true, pkg: { header, payload } }
}
