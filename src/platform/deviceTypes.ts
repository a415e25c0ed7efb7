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
