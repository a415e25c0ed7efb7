import { ref } from 'vue'
import { failText, uploadPicture } from '@/utils/request'

/** Longest side and JPEG quality of a picture after on-device compression (a phone photo is 3–8 MB). */
export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.8

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file)
    return { source: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * Scales a picture down to at most MAX_SIDE px and re-encodes it as JPEG. A file the browser cannot
 * decode goes up unchanged, so the server says what is wrong with it.
 */
export async function compressPicture(file: Blob): Promise<Blob> {
  let pic: Awaited<ReturnType<typeof decode>>
  try {
    pic = await decode(file)
  } catch {
    return file
  }
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(pic.width, pic.height))
    const w = Math.max(1, Math.round(pic.width * scale))
    const h = Math.max(1, Math.round(pic.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const g = canvas.getContext('2d')
    if (!g) return file
    // JPEG has no transparency: a white ground instead of black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, w, h)
    g.drawImage(pic.source, 0, 0, w, h)
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    return out && (out.size < file.size || scale < 1) ? out : file
  } finally {
    pic.close()
  }
}

/** Compress-then-upload with a progress figure (0–100) for the indicator. */
export function usePictureUpload() {
  const busy = ref(false)
  const progress = ref(0)

  /** Resolves with the stored address; rejects with the failure text. */
  async function upload(file: File | Blob, name = 'picture.jpg'): Promise<string> {
    busy.value = true
    progress.value = 5
    try {
      const small = await compressPicture(file)
      progress.value = 40
      const fileName = small === file ? name : name.replace(/\.[^.]*$/, '') + '.jpg'
      const address = await uploadPicture(small, fileName)
      progress.value = 100
      return address
    } catch (err) {
      throw failText(err)
    } finally {
      busy.value = false
    }
  }

  return { busy, progress, upload }
}
