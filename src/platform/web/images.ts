/*
 * Picks pictures through a hidden file input and previews them with vant, which is loaded on
 * demand. The input stays in the page until its change or cancel event, which removes it and
 * settles the promise. Rejections are plain strings, not Error objects.
 */
import type { ImageService } from '../types'
import { registerBackHandler } from '../backHandlers'

/** Full-screen preview through the widget library; the back action closes it first. */
export async function previewPictures(urls: string[], start = 0): Promise<void> {
  if (!urls.length) return
  const { showImagePreview } = await import('vant')
  await import('vant/es/image-preview/style/index')
  // Declared before the preview because onClose refers to it; it is filled once the instance that
  // the back handler closes exists.
  let release: (() => void) | undefined = undefined
  const inst = showImagePreview({ images: urls, startPosition: start, closeable: true, onClose: () => release?.() })
  release = registerBackHandler(() => inst?.close())
}

/** A file input: the phone browser offers the camera and the album for `accept="image/*"`. */
export const webImages: ImageService = {
  choose(count) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.style.display = 'none'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        // The input cannot cap a multiple selection: with a count of 3, five chosen files are cut
        // to the first three.
        const files = Array.from(input.files ?? []).slice(0, count)
        done()
        if (files.length) resolve(files)
        else reject('chooseImage:fail cancel')
      })
      input.addEventListener('cancel', () => {
        done()
        reject('chooseImage:fail cancel')
      })
      document.body.appendChild(input)
      input.click()
    })
  },
  preview: (urls, start) => void previewPictures(urls, start),
}
