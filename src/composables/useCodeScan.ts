import type { Ref } from 'vue'
import { platform } from '@/platform'
import { explainsPermissions, pictureReason } from '@/utils/permissionReasons'

/** The operations of the page's `authority-reason` instance that the scan uses. */
export interface ReasonPanel {
  openReasonPopup(): void
  closeReasonPopup(): void
}

/**
 * The code scanner for one page. On Android it first asks for the camera and storage, with the
 * explainer up while neither is granted; a denial for good is kept for the page's life and turns
 * the scan icon silent. A cancelled or failed scan reads as undefined.
 */
/** `explainer`: the page's `authority-reason` instance (a template ref). */
export function useCodeScan(explainer: Readonly<Ref<ReasonPanel | null | undefined>>) {
  let deniedForGood = false
  let running = false

  async function read(): Promise<string | undefined> {
    try {
      return await platform.scanner.scan()
    } catch {
      return undefined
    }
  }

  async function allowed(): Promise<boolean> {
    const { permissions } = pictureReason
    let answered = false
    const answer = platform.permissions.request(permissions).finally(() => (answered = true))
    // The explainer goes up at once, without waiting for the answer.
    void Promise.all(permissions.map((p) => platform.permissions.check(p).catch(() => 'undetermined' as const))).then((states) => {
      if (!answered && !deniedForGood && !states.includes('authorized')) explainer.value?.openReasonPopup()
    })
    try {
      const a = await answer
      if (a.deniedAlways.length) deniedForGood = true
      if (!a.granted.length) return false
      explainer.value?.closeReasonPopup()
      return true
    } catch {
      return false
    }
  }

  async function scan(): Promise<string | undefined> {
    // A second tap while the camera is up opens nothing more.
    if (running) return undefined
    running = true
    try {
      if (explainsPermissions() && !(await allowed())) return undefined
      return await read()
    } finally {
      running = false
    }
  }

  return { scan }
}
