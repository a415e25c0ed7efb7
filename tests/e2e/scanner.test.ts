/*
 * Tests the code scanner by giving the browser a video file as its camera. The video is drawn
 * while the module loads, and its path goes into the launch arguments, so both tests see the same
 * picture. Each test presses the scan button and waits for the code to arrive in a field.
 */
import { test, expect, openPage } from './fixtures'
import config from '../../playwright.config'
import QRCode from 'qrcode'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// A product's box code, as the demo catalogue prints it on 医用外科口罩.
const CODE = '6920260100057'

/** A still camera picture (raw YUV 4:2:0 frames) showing the code as a QR symbol. */
function cameraFile(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const [W, H] = [640, 480]
  // The symbol needs a blank margin of 4 modules on each side, hence n + 8. For 21 modules the
  // scale is floor(360 / 29) = 12, the drawing is 348 pixels wide, and ox and oy become 146 and
  // 66.
  const scale = Math.floor(360 / (n + 8))
  const ox = Math.floor((W - (n + 8) * scale) / 2)
  const oy = Math.floor((H - (n + 8) * scale) / 2)
  const luma = Buffer.alloc(W * H, 255)
  // Each dark module becomes a square of black bytes on the white picture. With the numbers above,
  // module 0,0 starts at x 194 and y 114.
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        for (let dy = 0; dy < scale; dy++)
          luma.fill(0, (oy + (r + 4) * scale + dy) * W + ox + (c + 4) * scale, (oy + (r + 4) * scale + dy) * W + ox + (c + 5) * scale)
  // A frame is its marker, the brightness plane, then two quarter-size colour planes; 128 in those
  // means no colour.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc((W * H) / 2, 128)])
  const file = join(mkdtempSync(join(tmpdir(), 'qv-cam-')), 'code.y4m')
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

/**
 * The options set below replace the configured ones, so these are spread in to keep them.
 */
const base = config.use?.launchOptions ?? {}
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile(CODE)}`,
    ],
  },
  permissions: ['camera'],
})

test.describe('the code scanner in a browser', () => {
  test('a scanned box code finds its product on the search page, with the decoder from our own host', async ({ signedIn: { page }, server }) => {
    const hosts = new Set<string>()
    page.on('request', (r) => hosts.add(new URL(r.url()).origin))
    await openPage(page, '/pagesCoupon/searchPage/searchPage')
    const search = page.locator('[data-page="pagesCoupon/searchPage/searchPage"]')
    await expect(search.getByRole('link', { name: /^鱼油软胶囊/ }).first()).toBeVisible()
    await search.getByRole('button', { name: '扫码' }).click()
    await expect(search.getByRole('searchbox', { name: '搜索商品' })).toHaveValue(CODE, { timeout: 15_000 })
    await expect(search.getByRole('link', { name: /^医用外科口罩/ })).toHaveCount(1)
    await expect(search.getByRole('link', { name: /^鱼油软胶囊/ })).toHaveCount(0)
    // A decoder fetched from elsewhere would add a second origin.
    expect([...hosts]).toEqual([new URL(server.url).origin])
  })

  test('a scanned code replaces the redemption field, which a refusal leaves in place', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesCoupon/redeemCode/redeemCode')
    const redeem = page.locator('[data-page="pagesCoupon/redeemCode/redeemCode"]')
    const field = redeem.getByRole('textbox', { name: '兑换码' })
    // The old text shows that a scan replaces the value and does not append to it.
    await field.fill('旧的码')
    await redeem.getByRole('button', { name: '扫码' }).click()
    await expect(field).toHaveValue(CODE, { timeout: 15_000 })
    await redeem.getByRole('button', { name: '立即兑换' }).click()
    await expect(page.locator('.van-toast').getByText('兑换码无效')).toBeVisible()
    await expect(field).toHaveValue(CODE)
  })
})
