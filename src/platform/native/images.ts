import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { CHOOSE_NO_PERMISSION, type ImageService } from '../types'
import { previewPictures } from '../web/images'

/** The camera plugin's prompt: take a photo or pick one from the album. */
export const nativeImages: ImageService = {
  async choose() {
    try {
      const photo = await Camera.getPhoto({ source: CameraSource.Prompt, resultType: CameraResultType.Uri, quality: 85, width: 1600, correctOrientation: true })
      if (!photo.webPath) throw new Error('no picture')
      const blob = await (await fetch(photo.webPath)).blob()
      return [new File([blob], `photo.${photo.format || 'jpeg'}`, { type: blob.type || 'image/jpeg' })]
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err)
      throw /denied|permission/i.test(message) ? CHOOSE_NO_PERMISSION : `chooseImage:fail ${message}`
    }
  },
  preview: (urls, start) => void previewPictures(urls, start),
}
