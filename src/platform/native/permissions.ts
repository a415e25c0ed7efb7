import { registerPlugin } from '@capacitor/core'
import { Camera, type CameraPermissionState as CapState } from '@capacitor/camera'
import type { PermissionAnswer, PermissionService, PermissionState } from '../types'

// The camera plugin owns the camera and photo-library permissions (it maps the library to
// READ_MEDIA_IMAGES from Android 13 on, where READ_EXTERNAL_STORAGE is never granted).
const cameraAlias: Record<string, 'camera' | 'photos'> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.READ_EXTERNAL_STORAGE': 'photos',
}

/** The app's own bridge for the remaining runtime permissions (calls). */
interface RuntimePermissionsNative {
  request(o: { permissions: string[] }): Promise<{ results: Record<string, CapState> }>
  check(o: { permission: string }): Promise<{ state: CapState }>
}
const runtime = registerPlugin<RuntimePermissionsNative>('RuntimePermissions')

function toState(s: CapState | undefined): PermissionState {
  if (s === 'granted' || s === 'limited') return 'authorized'
  if (s === 'denied') return 'denied'
  return 'undetermined'
}

function answer(results: Record<string, CapState | undefined>): PermissionAnswer {
  const out: PermissionAnswer = { granted: [], deniedAlways: [] }
  for (const [name, s] of Object.entries(results)) {
    if (s === 'granted' || s === 'limited') out.granted.push(name)
    // After a request, "denied" (rather than "prompt-with-rationale") means the user chose not to be asked again.
    else if (s === 'denied') out.deniedAlways.push(name)
  }
  return out
}

/** Android runtime permissions through the camera plugin and the app's permission bridge. */
export const nativePermissions: PermissionService = {
  async request(permissions) {
    const cam = permissions.filter((p) => cameraAlias[p])
    const other = permissions.filter((p) => !cameraAlias[p])
    const results: Record<string, CapState | undefined> = {}
    if (cam.length) {
      const r = await Camera.requestPermissions({ permissions: cam.map((p) => cameraAlias[p]!) })
      for (const p of cam) results[p] = r[cameraAlias[p]!]
    }
    if (other.length) {
      try {
        Object.assign(results, (await runtime.request({ permissions: other })).results)
      } catch {
        // Without the bridge the dialer is reached through its intent, which needs no permission.
        for (const p of other) results[p] = 'granted'
      }
    }
    return answer(results)
  },
  async check(permission) {
    const alias = cameraAlias[permission]
    if (alias) return toState((await Camera.checkPermissions())[alias])
    try {
      return toState((await runtime.check({ permission })).state)
    } catch {
      return 'authorized'
    }
  },
}
