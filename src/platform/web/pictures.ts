/*
 * Turns a one-off file input into a promise: picked files resolve it as blobs with their names,
 * while an empty pick or a closed picker rejects with CANCELLED.
 */
import { CANCELLED, type PictureChooser } from '../pictures'

/** A hidden file input; `capture` asks a phone browser for its camera. */
export const webPictures: PictureChooser = {
  choose({ count, source }) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.style.cssText = 'position:fixed;left:-9999px;opacity:0'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        // `multiple` sets no upper limit, so the cut is made here: with count 2 and five files
        // picked, the first two are kept.
        const files = [...(input.files ?? [])].slice(0, Math.max(1, count))
        done()
        if (files.length) resolve(files.map((f) => ({ blob: f, name: f.name })))
        else reject(new Error(CANCELLED))
      })
      input.addEventListener('cancel', () => {
        done()
        reject(new Error(CANCELLED))
      })
      document.body.appendChild(input)
      input.click()
    })
  },
}
