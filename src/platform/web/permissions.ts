import type { PermissionService } from '../types'

/** A browser has no runtime permissions to ask for: everything counts as granted at once. */
export const webPermissions: PermissionService = {
  request: async (permissions) => ({ granted: [...permissions], deniedAlways: [] }),
  check: async () => 'authorized',
}
