/*
 * Takes one photo or picks from the gallery with the Camera plugin, then loads the results in
 * parallel as named blobs. Plugin errors go through failure, so callers can compare the message
 * with the shared constants; an error while loading a picture rejects as it is.
 */
import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { CANCELLED, NO_PERMISSION, type ChosenPicture, type PictureChooser } from '../pictures'

const denied = new Set<string>([CameraErrorCode.CameraPermissionDenied, CameraErrorCode.GalleryPermissionDenied])

/** The plugin's failure as the pages know it: refused, cancelled, or its own text. */
function failure(err: unknown): Error {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code === 'string' && denied.has(code)) return new Error(NO_PERMISSION)
  if (code === CameraErrorCode.TakePhotoCancelled || code === CameraErrorCode.ChooseMediaCancelled) return new Error(CANCELLED)
  const message = (err as { message?: unknown } | null)?.message
  return new Error(typeof message === 'string' && message ? message : 'chooseImage:fail')
}

/** Reads a picture the plugin left in the app's files through the web view's own address for it. */
async function load(r: MediaResult, i: number): Promise<ChosenPicture> {
  if (!r.webPath) throw new Error('chooseImage:fail')
  const blob = await (await fetch(r.webPath)).blob()
  // A format of "JPEG" ends as .jpg; without a format, a blob of type image/png gives png, and an
  // untyped blob falls back to jpg.
  const ext = (r.metadata?.format || blob.type.split('/')[1] || 'jpeg').toLowerCase()
  return { blob, name: `picture-${Date.now()}-${i}.${ext === 'jpeg' ? 'jpg' : ext}` }
}

export const nativePictures: PictureChooser = {
  async choose({ count, source }) {
    let results: MediaResult[]
    try {
      results =
        source === 'camera'
          ? [await Camera.takePhoto({ quality: 85, correctOrientation: true })]
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: count > 1, limit: Math.max(1, count) }))
              .results
    } catch (err) {
      throw failure(err)
    }
    if (!results.length) throw new Error(CANCELLED)
    // Caps a gallery that returns more than the limit; a count of 0 still yields one picture. The
    // index keeps names distinct within one millisecond.
    return Promise.all(results.slice(0, Math.max(1, count)).map(load))
  },
}
