/*
 * Checks that web messages and dialogs work both when the widgets load and when they cannot. Calls
 * made before the widgets arrive must take effect later in the order they were made; if the import
 * fails, the browser's alert and confirm take over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The widgets' file: here either in, or not fetchable (a connection lost before it was kept).
const widgets = { showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn(), showDialog: vi.fn(), closeDialog: vi.fn() }
async function freshUi(reachable = true) {
  // Dropping the loaded modules makes the import below evaluate the ui module again, so it does
  // not keep the widgets, or the failure, of an earlier case.
  vi.resetModules()
  vi.doMock('@/platform/web/uiWidgets', () => {
    if (!reachable) throw new Error('Failed to fetch dynamically imported module')
    return widgets
  })
  return (await import('@/platform/web/ui')).webUi
}

afterEach(() => {
  vi.restoreAllMocks()
  for (const f of Object.values(widgets)) f.mockReset()
})

describe('web messages and dialogs', () => {
  it('keep their order while the widgets come in', async () => {
    const ui = await freshUi()
    ui.showLoading('加载中')
    ui.hideLoading()
    ui.toast('已保存')
    await vi.waitFor(() => expect(widgets.showToast).toHaveBeenCalled())
    // invocationCallOrder counts across all mocks, which is what makes calls of different widgets
    // comparable.
    expect(widgets.showLoadingToast.mock.invocationCallOrder[0]).toBeLessThan(widgets.closeToast.mock.invocationCallOrder[0])
    expect(widgets.closeToast.mock.invocationCallOrder[0]).toBeLessThan(widgets.showToast.mock.invocationCallOrder[0])
    expect(widgets.showToast.mock.calls[0][0]).toMatchObject({ message: '已保存' })
  })

  it('still reach the person when the widgets cannot be fetched', async () => {
    const ui = await freshUi(false)
    const alert = vi.fn()
    const confirm = vi.fn(() => true)
    Object.assign(window, { alert, confirm })
    ui.toast('网络不可用，请联网后再试')
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('网络不可用，请联网后再试'))
    await expect(ui.modal({ title: '温馨提示', content: '请选择下单用户' })).resolves.toEqual({ confirm: true, cancel: false })
    // Title and content are joined by a line break, as confirm takes a single text.
    expect(confirm).toHaveBeenCalledWith('温馨提示\n请选择下单用户')
    confirm.mockImplementation(() => false)
    await expect(ui.modal({ content: '确定删除？' })).resolves.toEqual({ confirm: false, cancel: true })
    expect(widgets.showDialog).not.toHaveBeenCalled()
  })
})
