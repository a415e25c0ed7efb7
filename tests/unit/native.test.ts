import { beforeEach, describe, expect, it, vi } from 'vitest'

// Plugin objects as the phone host would answer; each test sets their answers.
const m = vi.hoisted(() => {
  // Loose on purpose: each test answers in the plugin's own shape.

  const fn = () => vi.fn<(...a: any[]) => Promise<any>>()
  return {
    prefs: { keys: fn(), get: fn(), set: fn(), remove: fn() },
    secure: { keys: fn(), get: fn(), set: fn(), remove: fn(), clear: fn() },
    app: { getInfo: fn(), addListener: fn(), exitApp: fn() },
    bars: { setStyle: fn(), hide: fn(), show: fn() },
    http: { get: fn() },
    browser: { open: fn() },
    clipboard: { write: fn() },
    camera: { requestPermissions: fn(), checkPermissions: fn(), takePhoto: fn(), chooseFromGallery: fn() },
    scanner: {
      isGoogleBarcodeScannerModuleAvailable: fn(),
      installGoogleBarcodeScannerModule: fn(),
      requestPermissions: fn(),
      scan: fn(),
      startScan: fn(),
      stopScan: fn(),
      addListener: fn(),
    },
    sheet: fn(),
    live: { ready: fn(), getCurrentBundle: fn(), deleteBundle: fn(), downloadBundle: fn(), setNextBundle: fn(), reload: fn() },
    local: {
      RuntimePermissions: { request: fn(), check: fn() },
      QvApkUpdate: { download: fn(), install: fn(), addListener: fn() },
      'Fuiou-PaySDK': { goPay: fn() },
      FUPaySDKPlugin: { setPayEnv: fn(), initWXApiParams: fn(), goPay: fn() },
    } as Record<string, Record<string, ReturnType<typeof fn>>>,
  }
})

vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => m.local[name],
  SystemBars: m.bars,
  CapacitorHttp: m.http,
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: m.prefs }))
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: m.secure }))
vi.mock('@capacitor/app', () => ({ App: m.app }))
vi.mock('@capacitor/browser', () => ({ Browser: m.browser }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: m.clipboard }))
vi.mock('@capacitor/camera', async (orig) => ({ ...(await orig<typeof import('@capacitor/camera')>()), Camera: m.camera }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: m.scanner }))
vi.mock('@capawesome/capacitor-live-update', () => ({ LiveUpdate: m.live }))
vi.mock('@/platform/native/sourceSheet', () => ({ chooseSource: m.sheet }))

import { CameraErrorCode } from '@capacitor/camera'
import { settings } from '@/base/settings'
import { setPlatform } from '@/platform'
import { FIRST_RUN_FLAG, preferences, secureStore } from '@/platform/native/storage'
import { nativePermissions } from '@/platform/native/permissions'
import { nativeScanner } from '@/platform/native/scanner'
import { nativeImages } from '@/platform/native/images'
import { nativeSystem } from '@/platform/native/system'
import { nativeClipboard, nativeExternal } from '@/platform/native/external'
import { nativeDownload, nativeUpdater } from '@/platform/native/updater'
import { nativePaySdk } from '@/platform/native/paySdk'
import { createNativePlatform } from '@/platform/native'
import type { AndroidPayRecord } from '@/platform/types'

const flush = () => new Promise((r) => setTimeout(r, 0))
const ui = { toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), dismiss: vi.fn() }

beforeEach(() => {
  vi.resetAllMocks()
  setPlatform({ ui })
})

/** A keychain/keystore of key → value; a value of `Error` fails to decrypt. */
function secureHolds(entries: Record<string, string | Error>) {
  m.secure.keys.mockResolvedValue({ value: Object.keys(entries) })
  m.secure.get.mockImplementation(async ({ key }) => {
    const v = entries[key]
    if (v instanceof Error) throw v
    return { value: v }
  })
  m.secure.remove.mockResolvedValue({ value: true })
  m.secure.clear.mockResolvedValue({ value: true })
  m.secure.set.mockResolvedValue({ value: true })
}

describe('secure store for the token cache', () => {
  it('wipes what an earlier install left in the keychain on the first start, once', async () => {
    m.prefs.get.mockResolvedValue({ value: null })
    secureHolds({})
    await secureStore()
    expect(m.secure.clear).toHaveBeenCalledTimes(1)
    expect(m.prefs.set).toHaveBeenCalledWith({ key: FIRST_RUN_FLAG, value: '1' })

    vi.clearAllMocks()
    m.prefs.get.mockResolvedValue({ value: '1' })
    secureHolds({ token: 'abc' })
    const store = await secureStore()
    expect(m.secure.clear).not.toHaveBeenCalled()
    expect(store.getItem('token')).toBe('abc')
  })

  it('treats a value that no longer decrypts as absent (signed out) and removes it', async () => {
    m.prefs.get.mockResolvedValue({ value: '1' })
    secureHolds({ token: new Error('javax.crypto.BadPaddingException'), other: 'kept' })
    const store = await secureStore()
    expect(store.getItem('token')).toBeNull()
    expect(store.getItem('other')).toBe('kept')
    expect(m.secure.remove).toHaveBeenCalledWith({ key: 'token' })
  })

  it('counts a store that cannot be listed at all as empty', async () => {
    m.prefs.get.mockResolvedValue({ value: '1' })
    secureHolds({})
    m.secure.keys.mockRejectedValue(new Error('keystore gone'))
    const store = await secureStore()
    expect(store.keys()).toEqual([])
    expect(m.secure.clear).toHaveBeenCalled()
  })

  it('writes through in the order of the calls, even when the device is slow', async () => {
    m.prefs.get.mockResolvedValue({ value: '1' })
    secureHolds({})
    const store = await secureStore()
    const order: string[] = []
    let release!: () => void
    m.secure.set.mockImplementation(() => new Promise((r) => (release = () => (order.push('set'), r({ value: true })))))
    m.secure.remove.mockImplementation(async () => (order.push('remove'), { value: true }))
    store.setItem('token', 't1')
    store.removeItem('token')
    expect(store.getItem('token')).toBeNull()
    await flush()
    release()
    await flush()
    expect(order).toEqual(['set', 'remove'])
  })
})

describe('device storage', () => {
  it('reads every key at start and writes changes through; a failed write keeps the value in memory', async () => {
    m.prefs.keys.mockResolvedValue({ keys: ['customer', 'qv.installed'] })
    m.prefs.get.mockImplementation(async ({ key }) => ({ value: key === 'customer' ? '{"id":3}' : '1' }))
    m.prefs.set.mockRejectedValue(new Error('disk full'))
    const store = await preferences()
    expect(store.getItem('customer')).toBe('{"id":3}')
    store.setItem('remark', '尽快发货')
    await flush()
    expect(m.prefs.set).toHaveBeenCalledWith({ key: 'remark', value: '尽快发货' })
    expect(store.getItem('remark')).toBe('尽快发货')
  })
})

describe('Android runtime permissions', () => {
  const perms = nativePermissions('android')
  const CAMERA = 'android.permission.CAMERA'
  const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

  it.each([
    ['granted', 'prompt', [CAMERA], []],
    ['denied', 'prompt-with-rationale', [], [CAMERA]],
    ['denied', 'denied', [], [CAMERA, STORAGE]],
    ['prompt-with-rationale', 'granted', [STORAGE], []],
  ])('camera %s, storage %s: granted %j, denied for good %j', async (camera, storage, granted, deniedAlways) => {
    m.local.RuntimePermissions.request.mockResolvedValue({ results: { [CAMERA]: camera, [STORAGE]: storage } })
    expect(await perms.request([CAMERA, STORAGE])).toEqual({ granted, deniedAlways })
    expect(m.local.RuntimePermissions.request).toHaveBeenCalledWith({ permissions: [CAMERA, STORAGE] })
  })

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    ['prompt-with-rationale', 'undetermined'],
  ])('a current state %s reads %s', async (state, expected) => {
    m.local.RuntimePermissions.check.mockResolvedValue({ state })
    expect(await perms.check('android.permission.CALL_PHONE')).toBe(expected)
    expect(m.local.RuntimePermissions.check).toHaveBeenCalledWith({ permission: 'android.permission.CALL_PHONE' })
  })
})

describe('iOS permissions', () => {
  it('asks the camera plugin for camera and photos only; a call needs nothing', async () => {
    m.camera.requestPermissions.mockResolvedValue({ camera: 'denied', photos: 'limited' })
    const r = await nativePermissions('ios').request(['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.CALL_PHONE'])
    expect(m.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera', 'photos'] })
    expect(r).toEqual({ granted: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.CALL_PHONE'], deniedAlways: ['android.permission.CAMERA'] })
    expect(m.local.RuntimePermissions.request).not.toHaveBeenCalled()
  })
})

describe('code scanner', () => {
  it('returns the first code read', async () => {
    m.scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
    m.scanner.scan.mockResolvedValue({ barcodes: [{ rawValue: '' }, { rawValue: '6901234567892' }] })
    expect(await nativeScanner('android').scan()).toBe('6901234567892')
  })

  it.each([
    ['a cancelled scan', () => m.scanner.scan.mockRejectedValue(new Error('scan canceled.'))],
    ['nothing read', () => m.scanner.scan.mockResolvedValue({ barcodes: [] })],
  ])('%s gives no code', async (_, arrange) => {
    m.scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
    arrange()
    expect(await nativeScanner('android').scan()).toBeUndefined()
  })

  describe('on an Android phone without the system scanner module', () => {
    /** The bundled reader: `events` fire once the camera runs. */
    function bundledReader(events: (emit: (name: string, e: unknown) => void) => void) {
      const listeners: Record<string, (e: unknown) => void> = {}
      m.scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
      m.scanner.installGoogleBarcodeScannerModule.mockResolvedValue(undefined)
      m.scanner.requestPermissions.mockResolvedValue({ camera: 'granted' })
      m.scanner.stopScan.mockResolvedValue(undefined)
      m.scanner.addListener.mockImplementation(async (name: string, fn: (e: unknown) => void) => {
        listeners[name] = fn
        return { remove: async () => void delete listeners[name] }
      })
      m.scanner.startScan.mockImplementation(async () => {
        expect(document.documentElement.classList.contains('code-scanner-active')).toBe(true)
        setTimeout(() => events((name, e) => listeners[name]?.(e)))
      })
      return listeners
    }

    it.each([
      [
        'the first code read',
        (emit: (n: string, e: unknown) => void) => emit('barcodesScanned', { barcodes: [{ rawValue: '' }, { rawValue: '6901234567892' }] }),
        '6901234567892',
      ],
      ['取消', () => document.querySelector<HTMLButtonElement>('.code-scanner button')!.click(), undefined],
      ['a camera error', (emit: (n: string, e: unknown) => void) => emit('scanError', { message: 'camera' }), undefined],
    ])('scans with the bundled reader and ends on %s', async (_, events, code) => {
      const listeners = bundledReader(events)
      expect(await nativeScanner('android').scan()).toBe(code)
      expect(m.scanner.scan).not.toHaveBeenCalled()
      expect(m.scanner.installGoogleBarcodeScannerModule).toHaveBeenCalled()
      // The page is whole again and the camera off.
      expect(document.querySelector('.code-scanner')).toBeNull()
      expect(document.documentElement.classList.contains('code-scanner-active')).toBe(false)
      expect(m.scanner.stopScan).toHaveBeenCalled()
      await flush()
      expect(Object.keys(listeners)).toEqual([])
      expect(ui.toast).not.toHaveBeenCalled()
    })

    it('does not open the camera when its permission is refused', async () => {
      bundledReader(() => {})
      m.scanner.requestPermissions.mockResolvedValue({ camera: 'denied' })
      expect(await nativeScanner('android').scan()).toBeUndefined()
      expect(m.scanner.startScan).not.toHaveBeenCalled()
    })
  })

  it('does not open the camera on iOS when its permission is refused', async () => {
    m.scanner.requestPermissions.mockResolvedValue({ camera: 'denied' })
    expect(await nativeScanner('ios').scan()).toBeUndefined()
    expect(m.scanner.scan).not.toHaveBeenCalled()
  })
})

describe('picture chooser', () => {
  const pick = (source: 'camera' | 'album' | undefined) => m.sheet.mockResolvedValue(source)

  it.each([
    [CameraErrorCode.CameraPermissionDenied, 'camera', 'chooseImage:fail No Permission'],
    [CameraErrorCode.GalleryPermissionDenied, 'album', 'chooseImage:fail No Permission'],
    [CameraErrorCode.TakePhotoCancelled, 'camera', 'chooseImage:fail cancel'],
    [CameraErrorCode.ChooseMediaCancelled, 'album', 'chooseImage:fail cancel'],
    [CameraErrorCode.NoCameraAvailable, 'camera', 'chooseImage:fail plugin text'],
  ] as const)('a plugin failure %s from the %s rejects with "%s"', async (code, source, text) => {
    pick(source)
    const err = Object.assign(new Error('plugin text'), { code })
    m.camera.takePhoto.mockRejectedValue(err)
    m.camera.chooseFromGallery.mockRejectedValue(err)
    await expect(nativeImages.choose(1)).rejects.toBe(text)
  })

  it('counts a dismissed source sheet as cancelled, without opening the camera', async () => {
    pick(undefined)
    await expect(nativeImages.choose(1)).rejects.toBe('chooseImage:fail cancel')
    expect(m.camera.takePhoto).not.toHaveBeenCalled()
  })

  it('hands over the album pictures as files, no more than asked for', async () => {
    pick('album')
    m.camera.chooseFromGallery.mockResolvedValue({
      results: ['a', 'b', 'c'].map((n) => ({ type: 0, saved: false, webPath: `http://localhost/_capacitor_file_/${n}.png`, metadata: { format: 'png' } })),
    })
    const fetchMock = vi.fn(async () => new Response(new Blob(['x'], { type: 'image/png' })))
    vi.stubGlobal('fetch', fetchMock)
    try {
      const files = await nativeImages.choose(2)
      expect(m.camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: true, limit: 2 }))
      expect(files.map((f) => [f.name, f.type])).toEqual([
        ['picture-1.png', 'image/png'],
        ['picture-2.png', 'image/png'],
      ])
      expect(fetchMock).toHaveBeenCalledWith('http://localhost/_capacitor_file_/a.png')
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('system', () => {
  it('reports the installed version, falling back to the build version when the host cannot say', async () => {
    m.bars.setStyle.mockResolvedValue(undefined)
    m.app.getInfo.mockResolvedValue({ version: '1.2.3', build: '10203' })
    expect((await nativeSystem('android')).info()).toMatchObject({ platform: 'android', appVersion: '1.2.3' })
    m.app.getInfo.mockRejectedValue(new Error('no app'))
    expect((await nativeSystem('ios')).info().appVersion).toBe(settings.appVersion)
  })

  it('full-screen mode hides and shows both system bars; the status-bar text is dark', async () => {
    for (const f of [m.bars.setStyle, m.bars.hide, m.bars.show]) f.mockResolvedValue(undefined)
    m.app.getInfo.mockResolvedValue({ version: '1.0.0' })
    const sys = await nativeSystem('android')
    expect(m.bars.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
    sys.setFullscreen(true)
    sys.setFullscreen(false)
    expect(m.bars.hide).toHaveBeenCalledWith()
    expect(m.bars.show).toHaveBeenCalledWith()
  })
})

describe('outside addresses, dialing, clipboard', () => {
  it.each([
    ['https://www.qelvora.com/h5/privacy.html', true],
    ['javascript:alert(1)', false],
    ['file:///data/data/app', false],
    ['intent://scan#Intent;end', false],
  ])('%s opens in the in-app browser: %s', async (url, opens) => {
    m.browser.open.mockResolvedValue(undefined)
    expect(await nativeExternal.openUrl(url)).toBe(opens)
    expect(m.browser.open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })

  it('keeps a web page out of the app’s own web view', () => {
    expect(nativeExternal.canEmbedWebPage).toBe(false)
  })

  it('dials only the digits of a number', () => {
    const loc = { href: '' }
    vi.stubGlobal('location', loc)
    try {
      nativeExternal.call('400-000 0000;x=<b>')
      expect(loc.href).toBe('tel:400-0000000')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('copies through the clipboard plugin', async () => {
    m.clipboard.write.mockResolvedValue(undefined)
    await nativeClipboard.copy('QV20240501')
    expect(m.clipboard.write).toHaveBeenCalledWith({ string: 'QV20240501' })
  })
})

describe('updates', () => {
  async function updater(name: 'android' | 'ios', appVersion = '1.0.0') {
    setPlatform({
      ui,
      system: {
        info: () => ({ platform: name, windowWidth: 375, windowHeight: 812, safeArea: { top: 0, bottom: 0, left: 0, right: 0 }, appVersion }),
        setFullscreen() {},
        onBackButton() {},
        exitApp() {},
      },
    })
    m.live.ready.mockResolvedValue({})
    return nativeUpdater()
  }

  it.each([
    [200, btoa('QVUP'), [81, 86, 85, 80], ''],
    [404, '', [], '下载失败（HTTP 404）'],
  ])('a download with status %i maps to its bytes and message', async (status, data, bytes, message) => {
    m.http.get.mockResolvedValue({ status, data, headers: {}, url: '' })
    const d = await nativeDownload('https://dl.example/hot.qvup')
    expect([...d.bytes]).toEqual(bytes)
    expect(d).toMatchObject({ status, message })
    expect(m.http.get).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://dl.example/hot.qvup', responseType: 'arraybuffer' }))
  })

  it('refuses a download address that is not http(s)', async () => {
    await expect(nativeDownload('file:///etc/hosts')).rejects.toThrow()
    expect(m.http.get).not.toHaveBeenCalled()
  })

  it('installs a verified hot update: a fresh bundle checked against the signed digest, used from the next start', async () => {
    const u = await updater('android')
    for (const f of [m.live.deleteBundle, m.live.downloadBundle, m.live.setNextBundle]) f.mockResolvedValue(undefined)
    await u.installHotUpdate({ version: '1.0.10', bundleUrl: 'https://dl.example/b.zip', sha256: 'ab'.repeat(32), payload: new Uint8Array() })
    expect(m.live.deleteBundle).toHaveBeenCalledWith({ bundleId: '1.0.10' })
    expect(m.live.downloadBundle).toHaveBeenCalledWith({ url: 'https://dl.example/b.zip', bundleId: '1.0.10', checksum: 'ab'.repeat(32) })
    expect(m.live.setNextBundle).toHaveBeenCalledWith({ bundleId: '1.0.10' })
  })

  it("rejects with the installer's own text when the bundle does not match", async () => {
    const u = await updater('ios')
    m.live.deleteBundle.mockResolvedValue(undefined)
    m.live.downloadBundle.mockRejectedValue(new Error('Checksum mismatch.'))
    await expect(u.installHotUpdate({ version: '1.0.10', bundleUrl: 'https://dl.example/b.zip', sha256: '00', payload: new Uint8Array() })).rejects.toBe(
      'Checksum mismatch.',
    )
    expect(m.live.setNextBundle).not.toHaveBeenCalled()
  })

  it('reads the installed version from the running bundle or the app, whichever is newer', async () => {
    const u = await updater('android', '1.0.9')
    m.live.getCurrentBundle.mockResolvedValue({ bundleId: '1.0.12' })
    expect(await u.installedVersion()).toBe('1.0.12')
    m.live.getCurrentBundle.mockResolvedValue({ bundleId: null })
    expect(await u.installedVersion()).toBe('1.0.9')
  })

  it('downloads an Android release to a file with its progress, then hands it to the installer', async () => {
    const u = await updater('android')
    let progress!: (p: { bytes: number; total: number }) => void
    const remove = vi.fn(async () => {})
    m.local.QvApkUpdate.addListener.mockImplementation(async (_e, fn) => ((progress = fn), { remove }))
    m.local.QvApkUpdate.download.mockImplementation(async () => {
      progress({ bytes: 512, total: 2048 })
      return { status: 200, path: '/cache/updates/release.apk' }
    })
    m.local.QvApkUpdate.install.mockResolvedValue(undefined)
    const file = await u.downloadRelease!('https://dl.example/app.apk')
    expect(file.status).toBe(200)
    expect(ui.showLoading).toHaveBeenCalledWith('下载中...\n25%')
    expect(remove).toHaveBeenCalled()
    await u.installRelease(file, 'https://dl.example/app.apk')
    expect(m.local.QvApkUpdate.install).toHaveBeenCalled()
  })

  it('fails an install the system refused, so the manual download is offered', async () => {
    const u = await updater('android')
    m.local.QvApkUpdate.install.mockRejectedValue(new Error('安装包不属于本应用'))
    await expect(u.installRelease({ status: 200, bytes: new Uint8Array(), message: '' }, 'x')).rejects.toBe('安装包不属于本应用')
  })

  it('has no package install on iOS', async () => {
    const u = await updater('ios')
    expect(u.downloadRelease).toBeUndefined()
    await expect(u.installRelease({ status: 200, bytes: new Uint8Array(), message: '' }, 'x')).rejects.toBeTruthy()
  })
})

describe('start on a phone', () => {
  it('reads the stores before the app starts and keeps the running hot update, whatever page opens first', async () => {
    m.prefs.keys.mockResolvedValue({ keys: ['customer'] })
    m.prefs.get.mockImplementation(async ({ key }) => ({ value: key === FIRST_RUN_FLAG ? '1' : '{"id":3}' }))
    secureHolds({ token: 't' })
    m.app.getInfo.mockResolvedValue({ version: '1.0.0' })
    m.bars.setStyle.mockResolvedValue(undefined)
    m.live.ready.mockResolvedValue({})
    const p = await createNativePlatform()
    expect(p.storage.getItem('customer')).toBe('{"id":3}')
    expect(p.secure.getItem('token')).toBe('t')
    expect(m.live.ready).toHaveBeenCalled()
  })
})

describe('payment SDK bridge', () => {
  it('hands the Android record to "Fuiou-PaySDK" and the iOS calls to "FUPaySDKPlugin"', async () => {
    const record = { orderId: '9' } as AndroidPayRecord
    m.local['Fuiou-PaySDK'].goPay.mockResolvedValue({ result: true })
    expect(await nativePaySdk('android').android!.goPay(record)).toEqual({ result: true })
    expect(m.local['Fuiou-PaySDK'].goPay).toHaveBeenCalledWith({ record })

    const ios = m.local.FUPaySDKPlugin
    ios.setPayEnv.mockResolvedValue({})
    ios.goPay.mockRejectedValue(Object.assign(new Error('未集成支付SDK'), { code: 'UNIMPLEMENTED' }))
    const sdk = nativePaySdk('ios').ios!
    await sdk.setPayEnv(0)
    expect(ios.setPayEnv).toHaveBeenCalledWith({ env: 0 })
    await expect(sdk.goPay({} as never, 2)).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
    expect(ios.goPay).toHaveBeenCalledWith({ record: {}, payType: 2 })
  })
})
