/**
 * Ed25519 signature check: WebCrypto where it has Ed25519, @noble/ed25519 otherwise.
 * Both paths apply the same strict rules first (exact lengths, canonical S below the group order,
 * canonical point encodings, no small-order public key), so they accept exactly the same signatures.
 */

const L = 2n ** 252n + 27742317777372353535851937790883648493n

function littleEndian(bytes: Uint8Array): bigint {
  let n = 0n
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i])
  return n
}

export interface VerifyOptions {
  /** Skip WebCrypto (tests walk the fallback path with it). */
  noWebCrypto?: boolean
}

export async function verifyEd25519(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array, opts: VerifyOptions = {}): Promise<boolean> {
  if (publicKey.length !== 32 || signature.length !== 64) return false
  if (littleEndian(signature.subarray(32)) >= L) return false
  const noble = await import('@noble/ed25519')
  try {
    const a = noble.Point.fromBytes(publicKey, false)
    if (a.isSmallOrder()) return false
    noble.Point.fromBytes(signature.subarray(0, 32), false)
  } catch {
    return false
  }
  const subtle = globalThis.crypto?.subtle
  if (subtle && !opts.noWebCrypto) {
    let key: CryptoKey | undefined
    try {
      key = await subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, ['verify'])
    } catch {
      key = undefined // no Ed25519 in this WebCrypto: use the library
    }
    if (key) {
      try {
        return await subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, message as BufferSource)
      } catch {
        return false
      }
    }
  }
  try {
    return await noble.verifyAsync(signature, message, publicKey, { zip215: false })
  } catch {
    return false
  }
}

/** Decodes a hex text; undefined when it is not an even run of hex digits. */
export function fromHex(text: string): Uint8Array | undefined {
  const t = text.trim()
  if (!/^([0-9a-fA-F]{2})*$/.test(t)) return undefined
  const out = new Uint8Array(t.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(t.slice(i * 2, i * 2 + 2), 16)
  return out
}
