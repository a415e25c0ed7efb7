/*
 * Checks the workbench's display rules, date presets and version order, and the path of an app
 * update from version check to install. The rules are pure functions fed from tables; the sort
 * cases fold a list of taps from the initial state. Packages are built by the server's own
 * buildPackage and checked by the client's verifyPackage, so a change of format on one side alone
 * fails here. The update check runs against a fake Updater whose log shows which steps ran and in
 * what order.
 */
import { describe, it, expect, vi } from 'vitest'
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import {
  goodsArrow,
  goodsSortInitial,
  overlayPosition,
  rateLook,
  tapGoodsHead,
  tapTodaySort,
  todayArrow,
  todaySortInitial,
  type GoodsSort,
  type TodaySort,
} from '@/utils/workbench/rules'
import { presetRange, ymd } from '@/utils/workbench/dates'
import { compareVersions, isNewer } from '@/base/version'
import { verifyPackage } from '@/utils/workbench/hotPackage'
import { verifyEd25519 } from '@/utils/workbench/ed25519'
import type { AppVersionInfo } from '@contract/api'
import { HOT_FAIL, runUpdateCheck } from '@/utils/workbench/updateCheck'
import type { Updater } from '@/platform/types'
import { buildPackage } from '../../server/modules/appInfo'

describe('rate colour and arrow', () => {
  // Rates come as numbers or as text. The text "0.00" counts as zero and "--" as no figure, and
  // both look the same.
  it.each([
    [12.5, '↑', 'green'],
    ['3.20', '↑', 'green'],
    [-4, '↓', 'red'],
    ['-0.50', '↓', 'red'],
    // No change, or no figure: no arrow.
    [0, undefined, 'flat'],
    ['0.00', undefined, 'flat'],
    ['--', undefined, 'flat'],
    ['', undefined, 'flat'],
    [null, undefined, 'flat'],
    [undefined, undefined, 'flat'],
  ])('%s gives %s in %s', (rate, arrow, tone) => {
    expect(rateLook(rate)).toMatchObject({ arrow, tone })
  })
})

describe("today's sort buttons", () => {
  // The wrapper keeps reduce's extra arguments, index and array, away from tapTodaySort.
  const run = (taps: (0 | 1)[]) => taps.reduce<TodaySort>((s, t) => tapTodaySort(s, t), todaySortInitial)
  // Button 0 sends orderType 2 and button 1 sends 1; orderValue 1 points down and 2 up. A second
  // tap on a button flips its direction, while changing buttons starts afresh: button 0 at 1, as
  // in [1, 1, 0], and button 1 at 2, as in [0, 0, 1].
  it.each([
    // "销量" starts selected, so its first tap already flips the direction.
    [[0], 2, 2, 'up', 'neutral'],
    [[0, 0], 2, 1, 'down', 'neutral'],
    [[0, 0, 1], 1, 2, 'neutral', 'up'],
    [[1], 1, 2, 'neutral', 'up'],
    [[1, 1], 1, 1, 'neutral', 'down'],
    [[1, 1, 0], 2, 1, 'down', 'neutral'],
  ] as const)('taps %j send orderType %i, orderValue %i', (taps, orderType, orderValue, arrow0, arrow1) => {
    const s = run([...taps])
    expect([s.orderType, s.orderValue]).toEqual([orderType, orderValue])
    expect([todayArrow(s, 0), todayArrow(s, 1)]).toEqual([arrow0, arrow1])
  })
})

describe('goods ranking heads', () => {
  const run = (taps: (0 | 1 | 2)[]) => taps.reduce<GoodsSort>((s, t) => tapGoodsHead(s, t), goodsSortInitial)
  // Here orderValue 1 points up and 2 down, the reverse of today's buttons. Only head 1 shows an
  // arrow in these cases, and each further tap on it flips the value: 1, 2, 1.
  it.each([
    [[], 2, 2, 'neutral'],
    [[1], 1, 1, 'up'],
    [[1, 1], 1, 2, 'down'],
    [[1, 1, 1], 1, 1, 'up'],
    // Leaving head 1 and coming back starts again at 1.
    [[1, 1, 2, 1], 1, 1, 'up'],
    [[0], 2, 2, 'neutral'],
  ] as const)('taps %j send orderType %i, orderValue %i', (taps, orderType, orderValue, arrow) => {
    const s = run([...taps])
    expect([s.orderType, s.orderValue, goodsArrow(s)]).toEqual([orderType, orderValue, arrow])
  })
})

describe('date presets', () => {
  // Takes the month counted from 1, where Date counts from 0. The time of 15:30 shows that the
  // hour does not leak into the dates.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30)
  // Preset 1 goes back 7 days and preset 2 goes back 30 days, not a month: 10 March less 30 days
  // is 8 February. Preset 3 goes back three calendar months, from 15 January to 15 October of the
  // year before.
  it.each([
    [day(2026, 12, 23), 0, '2026-12-23'],
    [day(2026, 12, 23), 1, '2026-12-16'],
    [day(2026, 12, 23), 2, '2026-11-23'],
    [day(2026, 12, 23), 3, '2026-09-23'],
    [day(2026, 1, 5), 1, '2025-12-29'],
    [day(2026, 3, 10), 2, '2026-02-08'],
    // A day past the end of the target month becomes its last day.
    [day(2026, 5, 31), 3, '2026-02-28'],
    [day(2024, 5, 31), 3, '2024-02-29'],
    [day(2026, 1, 15), 3, '2025-10-15'],
  ])('%# preset %i begins on %s', (today, preset, begin) => {
    expect(presetRange(preset, today)).toEqual({ begin, end: ymd(today) })
  })

  it('writes the local calendar date, not the UTC one', () => {
    const tz = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      // Shanghai is eight hours ahead of UTC, so 00:10 on the 24th is still 16:10 on the 23rd
      // there. A date cut from toISOString would be a day early.
      const earlyMorning = new Date(2026, 11, 24, 0, 10)
      expect(earlyMorning.toISOString().slice(0, 10)).toBe('2026-12-23')
      expect(ymd(earlyMorning)).toBe('2026-12-24')
      expect(presetRange(1, earlyMorning)).toEqual({ begin: '2026-12-17', end: '2026-12-24' })
    } finally {
      process.env.TZ = tz
    }
  })
})

describe('overlay position', () => {
  const view = { width: 300, height: 200 }
  // The overlay goes 20 right of the point in the left half of the view and 190 left of it from
  // the middle on: with a width of 300, x 149 gives 169 but x 150 gives -40. The amount chart also
  // moves it vertically, 120 down for y 40 and 190 up for y 150, on top of the chart's own 220.
  it.each([
    ['amount', [50, 40], 70, 220 + 40 + 120],
    ['amount', [250, 40], 60, 220 + 40 + 120],
    ['amount', [50, 150], 70, 220 + 150 - 190],
    ['teamAmount', [10, 150], 30, 550],
    ['order', [200, 10], 10, 660],
    ['shop', [149, 100], 169, 1100],
    ['teamShop', [150, 100], -40, 1500],
  ] as const)('%s at %j goes to left %i, top %i', (chart, point, left, top) => {
    expect(overlayPosition(chart, point, view)).toEqual({ left, top })
  })

  it('takes measured chart tops when given', () => {
    // Only the top of the chart asked for counts: 500 + 20 = 520. The order chart adds no vertical
    // shift.
    const tops = { amount: 10, teamAmount: 0, order: 500, shop: 0, teamShop: 0 }
    expect(overlayPosition('order', [10, 20], view, tops)).toEqual({ left: 30, top: 520 })
  })
})

describe('version order', () => {
  // Parts are compared as numbers, so 10 is above 9, and a missing part counts as 0, so 1.0 equals
  // 1.0.0. Malformed input gives undefined and not 0, so that it cannot pass for an equal version.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.1', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0.1', '1.0', 1],
    ['2', '10', -1],
    ['1.0.9', '1.0.9', 0],
    ['01.2', '1.2', 0],
    [' 1.2 ', '1.2', 0],
    ['', '1.0', undefined],
    ['1.0.x', '1.0', undefined],
    [undefined, '1.0', undefined],
  ])('%j against %j is %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })

  it('never takes a malformed version for a newer one', () => {
    expect(isNewer('9.9.9-beta', '1.0.0')).toBe(false)
    expect(isNewer(null, '1.0.0')).toBe(false)
    expect(isNewer('1.0.1', '1.0.0')).toBe(true)
  })
})

const demoKey = createPrivateKey(readFileSync('server/demo-keys/update-signing.pem', 'utf8'))
/**
 * In the JWK form of an Ed25519 key, x is the raw 32-byte public key in base64url; the app's build
 * holds the same bytes as 64 hex digits.
 */
const hexKey = (k: KeyObject) => Buffer.from(createPublicKey(k).export({ format: 'jwk' }).x!, 'base64url').toString('hex')
const publicKey = hexKey(demoKey)
/**
 * A valid key pair the app does not know: its signatures are well formed but must be refused.
 */
const stranger = generateKeyPairSync('ed25519').privateKey

describe('hot-update package check', () => {
  const good = new Uint8Array(buildPackage('1.0.1', { key: demoKey }))
  const flip = (at: number) => {
    // slice copies, so `good` stays intact for the other cases; XOR with 1 then changes a single
    // bit.
    const b = good.slice()
    b[at] ^= 0x01
    return b
  }
  // The header's length is a big-endian 32-bit number at byte 5 and the header starts at byte 9.
  // The 64-byte signature follows it, and the payload comes after that.
  const headerEnd = 9 + new DataView(good.buffer).getUint32(5)

  // A new signing key without a matching change in .env.demo would make the demo app refuse each
  // package; this case catches that.
  it('the demo build carries the public half of the demo signing key', () => {
    expect(readFileSync('.env.demo', 'utf8')).toContain(`VITE_UPDATE_PUBLIC_KEY=${publicKey}`)
  })

  // The reason tells which check failed. The signature covers the bytes up to the end of the
  // header, so a changed payload is reported as a content failure, a changed header or signature
  // as a signature failure. The HTML page is 16 × 8 = 128 bytes long, so it is refused for its
  // content rather than for being cut short like the 40-byte file.
  it.each([
    ['a good package', good, '1.0.1', publicKey, undefined],
    ['a tampered payload', flip(good.length - 5), '1.0.1', publicKey, '更新包内容校验失败'],
    ['a tampered header', flip(20), '1.0.1', publicKey, '更新包签名校验失败'],
    ['a tampered signature', flip(headerEnd + 3), '1.0.1', publicKey, '更新包签名校验失败'],
    ['a wrong key', new Uint8Array(buildPackage('1.0.1', { key: stranger })), '1.0.1', publicKey, '更新包签名校验失败'],
    ['another announced version', good, '1.0.2', publicKey, '更新包版本不符'],
    ['another app', new Uint8Array(buildPackage('1.0.1', { key: demoKey, app: 'other-app' })), '1.0.1', publicKey, '更新包不属于本应用'],
    ['a truncated file', good.slice(0, 40), '1.0.1', publicKey, '更新包格式错误'],
    ['an HTML error page', new TextEncoder().encode('<html>502</html>'.repeat(8)), '1.0.1', publicKey, '更新包格式错误'],
    ['no key in the build', good, '1.0.1', '', '未配置有效的更新公钥'],
  ])('%s', async (_, bytes, version, key, reason) => {
    // Verification has one path through WebCrypto and one without it; both must give the same
    // verdict and reason.
    for (const noWebCrypto of [false, true]) {
      const r = await verifyPackage(bytes, { publicKey: key, version, noWebCrypto })
      expect(r.ok ? undefined : r.reason).toBe(reason)
    }
  })

  it('rejects a malleated signature (S + L) on both paths', async () => {
    // The order of Ed25519's base point. Adding it to S leaves the curve equation true, since L
    // times the base point is the identity, so such a signature is refused only where S is
    // required to be below L.
    const L = 2n ** 252n + 27742317777372353535851937790883648493n
    const signed = good.subarray(0, headerEnd)
    const sig = good.slice(headerEnd, headerEnd + 64)
    let s = 0n
    // S is the second half of the signature, stored little-endian, so reading from byte 63 down to
    // 32 puts the highest byte first.
    for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(sig[i])
    s += L
    // Writes the sum back lowest byte first. S is below L, so S + L stays under 2^254 and fits the
    // 32 bytes.
    for (let i = 32; i < 64; i++, s >>= 8n) sig[i] = Number(s & 0xffn)
    const key = Buffer.from(publicKey, 'hex')
    expect(await verifyEd25519(key, sig, signed)).toBe(false)
    expect(await verifyEd25519(key, sig, signed, { noWebCrypto: true })).toBe(false)
  })
})

/**
 * Stands for an Android app at 1.0.9 whose download brings a correctly signed 1.0.10. Most steps
 * write a line to `calls`, so a case can compare the whole sequence. Fields in `over` replace the
 * defaults, and a replaced method logs nothing unless it does so itself. Dialogs are declined
 * unless `confirm` is true.
 */
function fakeUpdater(over: Partial<Updater> & { name?: 'web' | 'android' | 'ios'; confirm?: boolean } = {}) {
  const calls: string[] = []
  const u: Updater = {
    platform: () => over.name ?? 'android',
    installedVersion: async () => '1.0.9',
    download: vi.fn(async () => ({ status: 200, bytes: new Uint8Array(buildPackage('1.0.10', { key: demoKey })), message: '' })),
    installHotUpdate: vi.fn(async (b) => void calls.push(`install ${b.version}`)),
    installRelease: vi.fn(async () => {
      throw 'no installer'
    }),
    restart: vi.fn(() => void calls.push('restart')),
    openExternal: vi.fn(async (url: string) => (calls.push(`open ${url}`), true)),
    dialog: vi.fn(async (o) => (calls.push(`dialog ${o.content} cancel=${o.showCancel}`), over.confirm ?? false)),
    showLoading: vi.fn((t: string) => void calls.push(`loading ${t}`)),
    hideLoading: vi.fn(() => void calls.push('hide')),
    toast: vi.fn((t: string) => void calls.push(`toast ${t}`)),
    ...over,
  }
  return { u, calls }
}

describe('update check', () => {
  // Each version equals the installed 1.0.9, so a case finds an update only through the field it
  // changes.
  const base: AppVersionInfo = {
    appVersion: '1.0.9',
    appVersionAndroid: '1.0.9',
    appVersionHotupdate: '1.0.9',
    iosAddress: 'https://apps.example/app/id1',
    androidAddress: 'https://dl.example/app.apk',
    hotupdateAddress: 'https://dl.example/qv.qvup',
    openUpgrade: '0',
    updateType: 0,
  }
  const run = (info: AppVersionInfo | Error, u: Updater) =>
    runUpdateCheck({
      // An Error given as info stands for a failed request; the rejection itself is a plain
      // string.
      fetchInfo: async () => {
        if (info instanceof Error) throw '请求失败'
        return info
      },
      updater: u,
      publicKey,
      baseUrl: 'https://api.example/api/',
    })

  // Dialogs are declined here, so the list ends at the first question. cancel=false marks a
  // mandatory release, which openUpgrade sets as text or number. Each platform looks at its own
  // version field, updateType 1 silences the release question, and a browser is offered nothing.
  it.each([
    ['equal versions', { ...base }, 'android', []],
    ['a failing version request', new Error(), 'android', []],
    ['a newer Android release, optional', { ...base, appVersionAndroid: '1.1' }, 'android', ['dialog 发现新版本，立即更新 cancel=true']],
    ['a newer Android release, mandatory', { ...base, appVersionAndroid: '1.1', openUpgrade: '1' }, 'android', ['dialog 发现新版本，立即更新 cancel=false']],
    ['mandatory as a number', { ...base, appVersionAndroid: '1.1', openUpgrade: 1 }, 'android', ['dialog 发现新版本，立即更新 cancel=false']],
    ['updateType 1', { ...base, appVersionAndroid: '1.1', updateType: '1' }, 'android', []],
    ['the iOS version on Android', { ...base, appVersion: '2.0' }, 'android', []],
    ['the Android version on iOS', { ...base, appVersionAndroid: '2.0' }, 'ios', []],
    ['a newer iOS release', { ...base, appVersion: '2.0' }, 'ios', ['dialog 发现新版本，立即更新 cancel=true']],
    ['a browser', { ...base, appVersion: '2.0', appVersionAndroid: '2.0' }, 'web', []],
  ] as const)('%s', async (_, info, name, want) => {
    const { u, calls } = fakeUpdater({ name })
    await run(info as AppVersionInfo, u)
    expect(calls).toEqual(want)
  })

  it('installs a newer hot update without asking, also with updateType 1, and restarts', async () => {
    const { u, calls } = fakeUpdater()
    // Both a hot update and a newer release are announced. No dialog appears in the log, so the
    // hot update goes ahead alone.
    await run({ ...base, appVersionHotupdate: '1.0.10', appVersionAndroid: '1.1', updateType: 1 }, u)
    expect(calls).toEqual(['loading 更新中...', 'hide', 'install 1.0.10', 'restart'])
    // The bundle address lies beside the package's address and carries the new version in its
    // name.
    expect(vi.mocked(u.installHotUpdate).mock.calls[0][0]).toMatchObject({ bundleUrl: 'https://dl.example/qv-1.0.10.zip' })
  })

  it.each([
    [
      'a package that fails the check',
      { status: 200, bytes: new Uint8Array(buildPackage('1.0.10', { key: stranger })), message: '' },
      `toast ${HOT_FAIL}更新包签名校验失败`,
    ],
    ['a download with status 404', { status: 404, bytes: new Uint8Array(), message: '下载失败（HTTP 404）' }, `toast ${HOT_FAIL}下载失败（HTTP 404）`],
  ])('%s is not installed and says why', async (_, file, toastLine) => {
    const { u, calls } = fakeUpdater({ download: vi.fn(async () => file) })
    await run({ ...base, appVersionHotupdate: '1.0.10' }, u)
    // The indicator is hidden before the message, and nothing is installed or restarted.
    expect(calls).toEqual(['loading 更新中...', 'hide', toastLine])
    expect(u.installHotUpdate).not.toHaveBeenCalled()
  })

  it('a failed install shows the installer error', async () => {
    const { u, calls } = fakeUpdater({
      installHotUpdate: vi.fn(async () => {
        throw 'disk full'
      }),
    })
    await run({ ...base, appVersionHotupdate: '1.0.10' }, u)
    // The installer throws a plain string, which is shown after the fixed prefix. Restarting now
    // would not bring the new version, so it must not happen.
    expect(calls.at(-1)).toBe(`toast ${HOT_FAIL}disk full`)
    expect(u.restart).not.toHaveBeenCalled()
  })

  it('a download that never completes only hides the indicator', async () => {
    // A rejected download stays silent, unlike the 404 above, which resolves with a message that
    // is shown.
    const { u, calls } = fakeUpdater({ download: vi.fn(async () => Promise.reject(new Error('offline'))) })
    await run({ ...base, appVersionHotupdate: '1.0.10' }, u)
    expect(calls).toEqual(['loading 更新中...', 'hide'])
  })

  it('a failed Android install offers the manual download, which opens the address', async () => {
    // The download itself succeeds, but the fake's installRelease throws. `confirm` accepts both
    // dialogs, the update and then the manual download, so the address is opened at the end.
    const { u, calls } = fakeUpdater({ confirm: true, download: vi.fn(async () => ({ status: 200, bytes: new Uint8Array(4), message: '' })) })
    await run({ ...base, appVersionAndroid: '1.1' }, u)
    expect(calls).toEqual([
      'dialog 发现新版本，立即更新 cancel=true',
      'loading 下载中...',
      'hide',
      'dialog 下载更新失败，请手动下载 cancel=true',
      'open https://dl.example/app.apk',
    ])
  })

  it('opens only http(s) addresses from the server', async () => {
    const { u, calls } = fakeUpdater({ name: 'ios', confirm: true })
    // The user accepts the update, yet no open line follows: an address with another scheme is
    // dropped without a further message.
    await run({ ...base, appVersion: '2.0', iosAddress: 'javascript:alert(1)' }, u)
    expect(calls).toEqual(['dialog 发现新版本，立即更新 cancel=true'])
  })
})
