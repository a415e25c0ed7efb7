/** Device services that the phone implementations provide beside those of `types.ts`. */

/** "authorized" means granted. */
export type PermissionState = 'authorized' | 'denied' | 'undetermined'

export interface PermissionAnswer {
  granted: string[]
  /** Denied with "don't ask again": the system answers later requests at once, without a dialog. */
  deniedAlways: string[]
}

/** Android runtime permissions, named as Android names them ("android.permission.CAMERA"). */
export interface PermissionService {
  /** Asks for the permissions together; settles when the user has answered. */
  request(permissions: string[]): Promise<PermissionAnswer>
  check(permission: string): Promise<PermissionState>
}

/** Reads one barcode or QR code with the camera. */
export interface ScannerService {
  /** The code read, or undefined when the user cancelled or nothing could be read. */
  scan(): Promise<string | undefined>
}

/** The failure text of a chooser that was refused the camera or the photo library. */
export const CHOOSE_NO_PERMISSION = 'chooseImage:fail No Permission'

export interface ImageService {
  /** Lets the user take or pick up to `count` pictures; rejects with a "chooseImage:fail …" text. */
  choose(count: number): Promise<File[]>
  /** The full-screen picture preview. */
  preview(urls: string[], start?: number): void
}
