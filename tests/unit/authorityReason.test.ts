/*
 * Mounts the permission panel against a fake permission service and follows it through asking,
 * granting and refusing. A test starts `permissionreqfn`, looks at the panel while the request is
 * still pending, then settles it with `answer`. The phone kind closes its panel on a grant and
 * toasts on a permanent refusal; the camera kind does neither and relies on `closeReasonPopup`.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import AuthorityReason from '@/components/authority-reason/authority-reason.vue'
import { setPlatform, platform, type PermissionAnswer, type PermissionState } from '@/platform'

/** A fake permission service: `check` answers from `states`, `request` waits until `answer` is called. */
function fakePermissions(states: Record<string, PermissionState>) {
  // Does nothing until `request` runs and puts its promise's resolver here, so `answer` only has
  // an effect after a request, and settles the latest one.
  let settle: (a: PermissionAnswer) => void = () => {}
  const request = vi.fn(() => new Promise<PermissionAnswer>((r) => (settle = r)))
  setPlatform({ permissions: { request, check: async (p) => states[p] ?? 'undetermined' } })
  // Fields left out count as empty lists. The flush after settling lets the component react before
  // the caller goes on.
  return { request, answer: async (a: Partial<PermissionAnswer>) => (settle({ granted: [], deniedAlways: [], ...a }), flushPromises()) }
}

const toast = vi.fn()
beforeEach(() => {
  toast.mockReset()
  // Spreading the current `ui` keeps its other functions and replaces only `toast`.
  setPlatform({ ui: { ...platform.ui, toast } })
})

function mountReason(type: string) {
  const w = mount(AuthorityReason, { props: { type } })
  const vm = w.vm as unknown as { permissionreqfn(): Promise<void>; closeReasonPopup(): void }
  // The panel can be absent or merely hidden by style on the root element, so both are checked;
  // the first check also keeps `element` from being read when nothing is rendered.
  const shown = () => w.find('.authority-reason__panel').exists() && (w.find('.authority-reason').element as HTMLElement).style.display !== 'none'
  return { w, vm, shown }
}

const CALL = 'android.permission.CALL_PHONE'
const CAMERA = 'android.permission.CAMERA'
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

describe('authority-reason', () => {
  it.each([
    ['call', { [CALL]: 'authorized' }, false],
    ['call', {}, true],
    ['', { [CAMERA]: 'authorized' }, false],
    ['', { [STORAGE]: 'authorized' }, false],
    ['camera', { [CAMERA]: 'denied', [STORAGE]: 'denied' }, true],
  ] as const)('kind %j with %j shows the panel before the answer: %s', async (type, states, expected) => {
    const perms = fakePermissions(states)
    const { vm, shown, w } = mountReason(type)
    // Not awaited, because the fake request stays pending until `answer` is called and the panel
    // has to be seen before that.
    void vm.permissionreqfn()
    await flushPromises()
    // Both permissions are requested even when one is already granted, yet one granted permission
    // out of the two is enough to keep the panel away.
    expect(perms.request).toHaveBeenCalledWith(type === 'call' ? [CALL] : [CAMERA, STORAGE])
    expect(shown()).toBe(expected)
    if (expected) expect(w.text()).toContain(type === 'call' ? '拨打电话/管理通话权限说明' : '访问存储空间/拍照权限说明')
  })

  it('phone kind: granting hides the panel; denying for good toasts and never shows it again', async () => {
    let perms = fakePermissions({})
    const { vm, shown } = mountReason('call')
    void vm.permissionreqfn()
    await flushPromises()
    await perms.answer({ granted: [CALL] })
    expect(shown()).toBe(false)

    // A new fake for each round gives it an uncalled `request` and its own pending answer, while
    // the mounted component keeps its state.
    perms = fakePermissions({})
    void vm.permissionreqfn()
    await flushPromises()
    expect(shown()).toBe(true)
    await perms.answer({ deniedAlways: [CALL] })
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['应用没有拨打电话权限，请前往手机应用管理设置'])
    vm.closeReasonPopup()

    perms = fakePermissions({})
    void vm.permissionreqfn()
    await flushPromises()
    // The request still goes out after a permanent refusal; only the panel stays hidden.
    expect(perms.request).toHaveBeenCalled()
    expect(shown()).toBe(false)
  })

  it('camera kind: granting leaves the panel up until the page closes it; no toast when denied for good', async () => {
    const perms = fakePermissions({})
    const { vm, shown } = mountReason('')
    void vm.permissionreqfn()
    await flushPromises()
    await perms.answer({ granted: [CAMERA, STORAGE] })
    expect(shown()).toBe(true)
    vm.closeReasonPopup()
    await flushPromises()
    expect(shown()).toBe(false)

    const again = fakePermissions({})
    void vm.permissionreqfn()
    await flushPromises()
    await again.answer({ deniedAlways: [STORAGE] })
    expect(toast).not.toHaveBeenCalled()
    // Closing first matters: the panel was still up, so the last check would otherwise not show
    // that the next request leaves it hidden.
    vm.closeReasonPopup()
    void vm.permissionreqfn()
    await flushPromises()
    expect(shown()).toBe(false)
  })
})
