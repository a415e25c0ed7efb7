import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

/** Inside a rectangle with rounded corners. */
function inRound(x: number, y: number, l: number, t: number, w: number, h: number, r: number): boolean {
  if (x < l || y < t || x >= l + w || y >= t + h) return false
  const cx = Math.min(Math.max(x, l + r), l + w - r)
  const cy = Math.min(Math.max(y, t + r), t + h - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/**
 * A product photo stand-in as a PNG (a tinted square, a white box with a red band and cross):
 * a photo decodes off the page's main thread, where a picture drawn as SVG is a document of its own
 * to parse, style and lay out there, and would make a long list scroll like no real catalogue does.
 */
export function boxPng(background: string, size = 240): Buffer {
  const bg = rgb(background)
  const white = [255, 255, 255]
  const line = [0xd8, 0xdd, 0xe6]
  const red = [0xf1, 0x62, 0x58]
  const s = size / 300
  const raw = Buffer.alloc((size * 3 + 1) * size)
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < size; x++) {
      const u = x / s
      const v = y / s
      let c = bg
      if (inRound(u, v, 68.5, 58.5, 163, 123, 15.5)) {
        c = inRound(u, v, 70, 60, 160, 120, 14) ? white : line
        if (inRound(u, v, 70, 60, 160, 30, 10)) c = red
        if ((Math.abs(u - 150) <= 5 && v >= 107 && v <= 161) || (Math.abs(v - 134) <= 5 && u >= 123 && u <= 177)) c = red
      }
      raw.set(c, row + 1 + x * 3)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
