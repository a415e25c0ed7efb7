import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { CHOOSE_NO_PERMISSION, type ImageService } from '../types'
import { previewPictures } from '../web/images'
import { chooseSource, type PictureSource } from './sourceSheet'

const CANCELLED = 'chooseImage:fail cancel'
const refused = new Set<string>([CameraErrorCode.CameraPermissionDenied, CameraErrorCode.GalleryPermissionDenied])
const cancelled = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled])

/** The plugin's failure as the pages know it: refused, cancelled, or its own text. */
function failure(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code === 'string' && refused.has(code)) return CHOOSE_NO_PERMISSION
  if (typeof code === 'string' && cancelled.has(code)) return CANCELLED
  const message = (err as { message?: unknown } | null)?.message
  return `chooseImage:fail ${typeof message === 'string' ? message : String(err)}`
}

/** Reads a picture the plugin left in the app's files through the web view's own address for it. */
async function load(r: MediaResult, i: number): Promise<File> {
  if (!r.webPath) throw 'chooseImage:fail no picture'
  const blob = await (await fetch(r.webPath)).blob()
  const format = (r.metadata?.format || blob.type.split('/')[1] || 'jpeg').toLowerCase()
  const type = blob.type || `image/${format}`
  return new File([blob], `picture-${i + 1}.${format === 'jpeg' ? 'jpg' : format}`, { type })
}

async function take(source: PictureSource, count: number): Promise<MediaResult[]> {
  try {
    if (source === 'camera') return [await Camera.takePhoto({ quality: 85, correctOrientation: true })]
    const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: count > 1, limit: count })
    return results
  } catch (err) {
    throw failure(err)
  }
}

/** The camera plugin: a photo from the camera or pictures from the album, as the person chooses. */
export const nativeImages: ImageService = {
  async choose(count) {
    const n = Math.max(1, Math.floor(count) || 1)
    const source = await chooseSource()
    if (!source) throw CANCELLED
    const results = (await take(source, n)).slice(0, n)
    if (!results.length) throw CANCELLED
    return Promise.all(results.map(load))
  },
  // The preview is the app's own widget on every platform.
  preview: (urls, start) => void previewPictures(urls, start),
}
