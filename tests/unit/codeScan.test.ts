/*
 * Checks when a scan may open the camera, using a fake platform with a chosen system, permission
 * states and scanner. On Android the permission request stays pending until the test answers it,
 * which makes the moment in between observable: explainer open, camera untouched. Each test
 * therefore starts the scan, lets it reach the request, answers, and only then awaits the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { platform, setPlatform, type PermissionAnswer, type PermissionState } from '@/platform'
import { useCodeScan } from '@/composables/useCodeScan'

/**
 * A copy taken before any test swaps parts of the platform, so that each test can be followed by a
 * full restore.
 */
const original = { ...platform }
afterEach(() => setPlatform(original))

/** A phone whose permission dialog answers when the test says so. */
function phone(kind: 'android' | 'ios', states: PermissionState[]) {
  // Set when request is called. Answering before the scan has got that far would call undefined.
  let answer!: (a: PermissionAnswer) => void
  const camera = vi.fn(async () => '6920260100057')
  const request = vi.fn(() => new Promise<PermissionAnswer>((r) => (answer = r)))
  // The order matters: states[0] is the answer for the camera and states[1] for storage. A state
  // that is not given reads as undetermined.
  const perms = ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE']
  setPlatform({
    system: { ...original.system, info: () => ({ ...original.system.info(), platform: kind }) },
    permissions: { request, check: async (p) => states[perms.indexOf(p)] ?? 'undetermined' },
    scanner: { scan: camera },
  })
  const panel = { openReasonPopup: vi.fn(), closeReasonPopup: vi.fn() }
  return { camera, request, panel, answer: (a: PermissionAnswer) => answer(a), ...useCodeScan(ref(panel)) }
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives the scan time to pass its
 * permission checks and reach the request.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('scanning a code', () => {
  it('scans at once where the system asks nothing at run time', async () => {
    const p = phone('ios', [])
    expect(await p.scan()).toBe('6920260100057')
    expect(p.request).not.toHaveBeenCalled()
    expect(p.panel.openReasonPopup).not.toHaveBeenCalled()
  })

  it('on Android explains while neither permission is granted, then scans on a grant', async () => {
    const p = phone('android', ['undetermined', 'undetermined'])
    const result = p.scan()
    await tick()
    expect(p.panel.openReasonPopup).toHaveBeenCalledOnce()
    expect(p.camera).not.toHaveBeenCalled()
    // The camera permission alone is enough for the scan to go ahead; storage is not granted here.
    p.answer({ granted: ['android.permission.CAMERA'], deniedAlways: [] })
    expect(await result).toBe('6920260100057')
    expect(p.panel.closeReasonPopup).toHaveBeenCalled()
  })

  it('shows no explainer when one of the pair is granted already', async () => {
    // One granted permission of the two suppresses the explainer, even though the camera itself is
    // denied.
    const p = phone('android', ['denied', 'authorized'])
    const result = p.scan()
    await tick()
    p.answer({ granted: ['android.permission.READ_EXTERNAL_STORAGE'], deniedAlways: [] })
    await result
    expect(p.panel.openReasonPopup).not.toHaveBeenCalled()
  })

  it('after a denial for good the icon stays silent on that page', async () => {
    const p = phone('android', ['denied', 'denied'])
    const first = p.scan()
    await tick()
    p.answer({ granted: [], deniedAlways: ['android.permission.CAMERA'] })
    expect(await first).toBeUndefined()
    // Forgets the explainer calls of the first scan, so the last check speaks about the second
    // scan alone.
    p.panel.openReasonPopup.mockClear()
    const second = p.scan()
    await tick()
    p.answer({ granted: [], deniedAlways: ['android.permission.CAMERA'] })
    expect(await second).toBeUndefined()
    expect(p.panel.openReasonPopup).not.toHaveBeenCalled()
    expect(p.camera).not.toHaveBeenCalled()
  })
})
