/*
 * Drives the points pages and the licence and receipt uploads in a browser, and checks each result
 * on the page, in the requests the page sends, or by asking the server directly. Those direct
 * calls use the token of the signed-in fixture, so they speak for the same member as the page.
 * Points tests read the balance first and compare with it later instead of assuming a figure.
 * Upload tests start listening before they act and wait for the uploader's mask to go before they
 * submit, because a picture still on its way has no stored path to send.
 */
import { test, expect, openPage } from './fixtures'

/**
 * The upload tests hand over these bytes from memory, so none of them needs a file on disk. The
 * content matters: plain text under the same extension and MIME type is refused further down.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

test.describe('points and sign-in', () => {
  test('signs in once a day: the first tap earns, the second says so', async ({ signedIn: { page, token }, server }) => {
    const before = (await server.call('user/account/getMemberPoints', {}, token)).content as number
    await openPage(page, '/pagesMy/signIn/signIn')
    // Only the start of the label is matched, because the rest of it changes once the day is
    // signed.
    const today = page.getByRole('button', { name: /^今天/ })
    await expect(today).toBeVisible()
    // The four rules are numbered.
    const rules = page.getByRole('heading', { name: '规则' }).locator('xpath=following-sibling::ol[1]').getByRole('listitem')
    // Waits until the list is there, since evaluateAll below reads whatever it finds at once and
    // does not retry.
    await expect(rules).toHaveCount(4)
    // Reads the computed style because a reset that strips list markers would leave all four items
    // in place and still lose the numbers.
    expect(await rules.evaluateAll((els) => els.map((el) => `${getComputedStyle(el).display} ${getComputedStyle(el).listStyleType}`))).toEqual(
      Array(4).fill('list-item decimal'),
    )
    await today.click()
    await expect(page.getByRole('button', { name: '今天 已签到' })).toBeVisible()
    const after = (await server.call('user/account/getMemberPoints', {}, token)).content as number
    expect(after).toBeGreaterThan(before)
    // The exact match keeps a longer number from passing: a balance of 120 must not be found
    // inside 1120.
    await expect(page.getByText(String(after), { exact: true })).toBeVisible()
    // Any day cell signs in for today.
    await page.locator('.calendar__cell').nth(10).click()
    await expect(page.getByText('今日已签过到啦~')).toBeVisible()
    expect((await server.call('user/account/getMemberPoints', {}, token)).content).toBe(after)
  })

  test('the points records keep their title bar at the top, above the points head and the tabs', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesMy/pointsDetail/pointsDetail')
    const bar = page.getByRole('banner').filter({ has: page.getByRole('heading', { name: '积分明细与记录' }) })
    await expect(bar).toBeVisible()
    // boundingBox gives null for an element that is not visible; the wait above is what makes the
    // non-null mark hold.
    const barBox = (await bar.boundingBox())!
    expect(barBox.y).toBe(0)
    const head = (await page.getByText('当前', { exact: true }).boundingBox())!
    // The points head must start at or below the lower edge of the bar. With a bar 44 px high at y
    // 0, a head at 43 would already be partly covered.
    expect(head.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
    await expect(page.getByRole('tab', { name: '积分收支明细' })).toBeInViewport()
  })

  test('redeems a good the points cover and refuses one they do not', async ({ signedIn: { page, token }, server }) => {
    const have = (await server.call('user/account/getMemberPoints', {}, token)).content as number
    await openPage(page, '/pagesMy/amountInfo/amountInfo?id=1')
    await expect(page.getByRole('heading', { name: '我的积分' })).toBeVisible()
    await expect(page.getByRole('button', { name: /家用电子体温计/ })).toBeVisible()
    // The wait is set up before the tap, since a request sent right after the click would
    // otherwise be missed.
    const search = page.waitForRequest((r) => r.url().endsWith('/api/person/PointGoods/goodsSearch'))
    await page.getByRole('tab', { name: '上新' }).click()
    expect((await search).postDataJSON()).toEqual({ pageNum: 1, keyword: 1 })
    // The thermometer leaving shows that the list of the new tab has replaced the first one, so
    // the next tap lands on a settled list.
    await expect(page.getByRole('button', { name: /家用电子体温计/ })).toBeHidden()
    await page.getByRole('button', { name: /医用外科口罩/ }).click()
    await page.getByRole('button', { name: '立即兑换' }).click()
    await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
    await expect(page.getByText('积分支付')).toBeVisible()
    await page.getByRole('button', { name: '确认兑换' }).click()
    await expect(page.getByText('兑换成功！')).toBeVisible()
    await expect(page.getByText('积分兑换产品如无质量问题不支持退换')).toBeVisible()
    // The balance must fall by exactly one price: from 1000 points, 400 remain. A redemption
    // charged twice would fail here.
    expect((await server.call('user/account/getMemberPoints', {}, token)).content).toBe(have - 600)

    await openPage(page, '/pagesMy/amountInfo/amountInfo?id=1')
    await page.getByRole('button', { name: /空气炸锅/ }).click()
    await page.getByRole('button', { name: '立即兑换' }).click()
    await expect(page.getByText('您的积分不足')).toBeVisible()
    // A refusal keeps the member on the goods page and does not move on to the order confirmation.
    await expect(page.getByRole('banner').getByRole('heading', { name: '商品详情' })).toBeVisible()
  })
})

test.describe('licences and receipts', () => {
  test('uploads a licence picture and submits it for review', async ({ signedIn: { page, token }, server }) => {
    const uploads: string[] = []
    page.on('request', (r) => {
      // Stores the token header of each upload. One sent without the header is still recorded, so
      // it fails the comparison below instead of going unnoticed.
      if (r.url().endsWith('/api/common/uploadPicture')) uploads.push(r.headers()['token'] ?? '')
    })
    await openPage(page, '/pagesMy/uploadLicence/uploadLicence')
    const picker = page.locator('[data-type-id="2"] input[type=file]')
    await picker.setInputFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG })
    await expect(page.locator('[data-type-id="2"] .van-uploader__preview')).toHaveCount(1)
    // Vant lays the mask over a preview while it uploads and also when it has failed, so no mask
    // means the upload succeeded.
    await expect(page.locator('[data-type-id="2"] .van-uploader__mask')).toHaveCount(0)
    expect(uploads).toEqual([token])
    await page.getByRole('button', { name: '上传资质' }).click()
    await expect(page.getByText('上传成功,等待审核')).toBeVisible()
    const licences = (await server.call('user/info/licence', {}, token)).content as { name: string; value: string }[]
    expect(licences.find((l) => l.name === '药品经营许可证')?.value).toBe('审核中')
  })

  test('a submission carries every picture of the visit by kind, without removed ones, under the chosen applicant kind', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesMy/uploadLicence/uploadLicence')
    const kind2 = page.locator('[data-type-id="2"]')
    // The pictures are chosen one after the other, each waiting for the upload before it. The two
    // previews below show that a later choice adds to the grid and does not replace it.
    for (const name of ['a.png', 'b.png']) {
      await kind2.locator('input[type=file]').setInputFiles({ name, mimeType: 'image/png', buffer: PNG })
      await expect(kind2.locator('.van-uploader__mask')).toHaveCount(0)
    }
    await expect(kind2.locator('.van-uploader__preview')).toHaveCount(2)
    // Removes the earlier picture, so only the second one may appear in the submission.
    await kind2.locator('.van-uploader__preview-delete').first().click()
    await page.getByRole('radio', { name: '连锁公司' }).click()
    const kind1 = page.locator('[data-type-id="1"]')
    // Pictures of kind 2 must not turn up under kind 1 after the applicant kind has changed.
    await expect(kind1.locator('.van-uploader__preview')).toHaveCount(0)
    await kind1.locator('input[type=file]').setInputFiles({ name: 'c.png', mimeType: 'image/png', buffer: PNG })
    await expect(kind1.locator('.van-uploader__mask')).toHaveCount(0)
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/qualification/submitQualification'))
    await page.getByRole('button', { name: '上传资质' }).click()
    const body = (await sent).postDataJSON()
    expect(body.userType).toBe(3)
    // Entries follow the order of upload, kind 2 before kind 1, although the applicant kind
    // changed in between. The anchored pattern accepts a single path, so a removed picture still
    // joined on with a comma would fail it.
    expect(body.certificates).toEqual([
      { typeId: 2, picture: expect.stringMatching(/^demo-static\/uploads\/[a-f0-9]{32}\.png$/) },
      { typeId: 1, picture: expect.stringMatching(/^demo-static\/uploads\/[a-f0-9]{32}\.png$/) },
    ])
    await expect(page.getByText('上传成功,等待审核')).toBeVisible()
  })

  test("several pictures chosen at once all go up, up to the kind's limit, each with its own state", async ({ signedIn: { page } }) => {
    let uploads = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/common/uploadPicture')) uploads++
    })
    await openPage(page, '/pagesMy/uploadLicence/uploadLicence')
    // 药品经营许可证 takes at most two pictures: the third of the choice is left out.
    const kind2 = page.locator('[data-type-id="2"]')
    await kind2.locator('input[type=file]').setInputFiles(['a.png', 'b.png', 'c.png'].map((name) => ({ name, mimeType: 'image/png', buffer: PNG })))
    await expect(kind2.locator('.van-uploader__preview')).toHaveCount(2)
    await expect(kind2.locator('.van-uploader__mask')).toHaveCount(0)
    // One refused picture in a choice leaves the other one uploaded.
    const kind1 = page.locator('[data-type-id="1"]')
    await kind1.locator('input[type=file]').setInputFiles([
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('plain text, not a picture') },
      { name: 'd.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect(kind1.locator('.van-uploader__preview')).toHaveCount(2)
    // A refused picture keeps its place in the grid, which is why the failure is looked for on the
    // first preview and the missing mask on the second.
    await expect(kind1.locator('.van-uploader__preview').first().getByText('上传失败')).toBeVisible()
    await expect(kind1.locator('.van-uploader__preview').nth(1).locator('.van-uploader__mask')).toHaveCount(0)
    // Two uploads for kind 2 and two for kind 1. The refused file was sent as well, while the
    // surplus third picture never was; it would have made five.
    expect(uploads).toBe(4)
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/qualification/submitQualification'))
    await page.getByRole('button', { name: '上传资质' }).click()
    const pic = 'demo-static/uploads/[a-f0-9]{32}[.]png'
    // Pictures of one kind share one entry, their paths joined by a comma. The refused file leaves
    // no trace in kind 1.
    expect((await sent).postDataJSON().certificates).toEqual([
      { typeId: 2, picture: expect.stringMatching(new RegExp(`^${pic},${pic}$`)) },
      { typeId: 1, picture: expect.stringMatching(new RegExp(`^${pic}$`)) },
    ])
  })

  test('a file that is not a picture is refused with a message and stays in the grid', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesMy/uploadLicence/uploadLicence')
    // Name and MIME type both claim a PNG, so only the content can give the file away.
    await page
      .locator('[data-type-id="1"] input[type=file]')
      .setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('plain text, not a picture') })
    await expect(page.getByText('只能上传JPG、PNG或WebP格式的图片')).toBeVisible()
    await expect(page.locator('[data-type-id="1"] .van-uploader__preview')).toHaveCount(1)
    await expect(page.locator('[data-type-id="1"]').getByText('上传失败')).toBeVisible()
  })

  test('a phone-sized photo goes up compressed; the receipt then offers viewing and re-uploading it', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesMy/returnReceipt/returnReceipt')
    // A 3000×2000 noisy picture, as a camera would hand over.
    const big = Buffer.from(
      await page.evaluate(() => {
        // Drawn inside the page because the canvas lives there, and returned as base64 text since
        // evaluate can only hand back serialisable values.
        const c = document.createElement('canvas')
        c.width = 3000
        c.height = 2000
        const g = c.getContext('2d')!
        // The steps wrap around the edges and spread the rectangles over the whole picture: number
        // 31 lands at x 7 (3007 % 3000) and y 1643.
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsl(${i * 37}, 70%, 50%)`
          g.fillRect((i * 97) % 3000, (i * 53) % 2000, 180, 120)
        }
        return c.toDataURL('image/png').split(',')[1]!
      }),
      'base64',
    )
    const first = page.locator('.receipts__record').first()
    // The button opens the browser's file chooser, so the event has to be awaited before the tap.
    const chooser = page.waitForEvent('filechooser')
    await first.getByRole('button', { name: '上传回执' }).click()
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: big })
    await expect(page.getByText('上传成功')).toBeVisible()
    await expect(first.getByRole('button', { name: '重新上传' })).toBeVisible()
    await first.getByRole('button', { name: '查看回执' }).click()
    const shown = page.locator('.van-image-preview img')
    // A .png was chosen and a .jpg is stored, which shows that the picture was encoded anew on the
    // way.
    await expect(shown).toHaveAttribute('src', /demo-static\/uploads\/[a-f0-9]{32}\.jpg$/)
    // The longer side shrinks to 1600 and the other keeps the ratio: 2000 × 1600 / 3000 = 1066.7,
    // rounded to 1067. Polled because the natural size is 0 until the image has loaded.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1600, 1067])
  })
})
