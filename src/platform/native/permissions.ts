import { Camera, type CameraPermissionState as CapState } from '@capacitor/camera'
import type { PermissionAnswer, PermissionService, PermissionState } from '../types'
import { RuntimePermissions } from './plugins'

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

/** Android: the app's permission plugin, which also knows that storage needs nothing from Android 13 on. */
const android: PermissionService = {
  async request(permissions) {
    if (!permissions.length) return answer({})
    return answer((await RuntimePermissions.request({ permissions })).results)
  },
  async check(permission) {
    return toState((await RuntimePermissions.check({ permission })).state)
  },
}

/** iOS asks when a device is first used; only the camera and the photo library have states to read. */
const iosAlias: Record<string, 'camera' | 'photos'> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.READ_EXTERNAL_STORAGE': 'photos',
}

const ios: PermissionService = {
  async request(permissions) {
    const asked = [...new Set(permissions.map((p) => iosAlias[p]).filter((a) => a !== undefined))]
    const states = asked.length ? await Camera.requestPermissions({ permissions: asked }) : undefined
    const results: Record<string, CapState> = {}
    for (const p of permissions) {
      const alias = iosAlias[p]
      results[p] = alias ? states![alias] : 'granted'
    }
    return answer(results)
  },
  async check(permission) {
    const alias = iosAlias[permission]
    return alias ? toState((await Camera.checkPermissions())[alias]) : 'authorized'
  },
}

/** Runtime permissions, named as Android names them ("android.permission.CAMERA"). */
export function nativePermissions(name: 'android' | 'ios'): PermissionService {
  return name === 'android' ? android : ios
}
