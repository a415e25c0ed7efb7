/** The image chooser: a photo from the camera or pictures from the album, as files to upload. */

export interface ChosenPicture {
  blob: Blob
  name: string
}

export type PictureSource = 'camera' | 'album'

export interface PictureChooser {
  /**
   * Resolves with at least one picture; rejects with an Error whose message is
   * `NO_PERMISSION` when the camera or album was refused, `CANCELLED` when the user backed out.
   */
  choose(opts: { count: number; source: PictureSource }): Promise<ChosenPicture[]>
}

export const NO_PERMISSION = 'chooseImage:fail No Permission'
export const CANCELLED = 'chooseImage:fail cancel'

let current: PictureChooser | undefined

/** The camera plugin on a phone, a file input in a browser. */
export async function getPictureChooser(): Promise<PictureChooser> {
  if (current) return current
  const { Capacitor } = await import('@capacitor/core')
  if (Capacitor.isNativePlatform()) {
    const { nativePictures } = await import('./native/pictures')
    current = nativePictures
  } else {
    const { webPictures } = await import('./web/pictures')
    current = webPictures
  }
  return current
}

/** Tests put a fake chooser in place. */
export function setPictureChooser(c: PictureChooser | undefined): void {
  current = c
}
