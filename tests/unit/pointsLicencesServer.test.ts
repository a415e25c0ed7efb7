/*
 * Checks sign-in points, point redemption, picture upload and licence submission by sending
 * requests straight into the app that createApp returns, with no network port. The tests share an
 * in-memory database, a movable clock and a login token. The hook before each test puts the clock
 * back, resets the database and signs in again, so both request helpers carry a fresh token.
 * Success and refusal are read from the code or message in the JSON body, where '000000' means
 * done. Tests of daily limits move the clock on by a day and sign in again before they continue.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createApp } from '../../server/app'
import { openDatabase, resetDatabase } from '../../server/db'
import { DEMO_ACCOUNT } from '../../server/modules/auth'
import { MAX_PICTURE_BYTES } from '../../server/modules/uploads'

const db = openDatabase(':memory:')
let clock = Date.now()
/**
 * Both settings are functions, so the server reads the current clock on every use. Passing the
 * number itself would freeze its time at start-up and break the next-day checks.
 */
const { app } = createApp({ db: () => db, now: () => clock })

async function call(path: string, body: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<any> {
  // Extra headers are spread last, so a caller can add an Idempotency-Key or replace the token.
  // The HTTP status is not checked here; callers judge by the body.
  const res = await app.request('/api/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, ...headers },
    body: JSON.stringify(body),
  })
  return res.json()
}

async function upload(bytes: Uint8Array, name = 'a.png', auth = true, count = 1): Promise<any> {
  const form = new FormData()
  for (let i = 0; i < count; i++) form.append('image[]', new Blob([bytes as Uint8Array<ArrayBuffer>]), name)
  // No content type is set, because the multipart boundary is generated together with the form
  // body. A fixed header would lack that boundary.
  const res = await app.request('/api/common/uploadPicture', { method: 'POST', headers: auth ? { token } : {}, body: form })
  return res.json()
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
let token = ''
beforeEach(async () => {
  clock = Date.now()
  resetDatabase(db, { goods: 0 })
  // The login comes after the clock and database resets, so the token belongs to the state the
  // test will see.
  token = (await call('kx/login', { mobile: DEMO_ACCOUNT.mobile, password: DEMO_ACCOUNT.password, channel: 2 })).content
})

const points = async () => (await call('user/account/getMemberPoints')).content as number

describe('points', () => {
  it('signs in once per server day; the next day earns again', async () => {
    const before = await points()
    const first = await call('person/PointSignIn/SignIn')
    expect(first.code).toBe('000000')
    expect(first.content.earned).toBeGreaterThan(0)
    // A repeat on the same day is not an error: the code stays '000000' and earned is 0, so the
    // balance below grows by the first award alone.
    const again = await call('person/PointSignIn/SignIn')
    expect(again).toMatchObject({ code: '000000', content: { earned: 0 } })
    expect(await points()).toBe(before + first.content.earned)
    clock += 24 * 3600 * 1000
    token = (await call('kx/login', { mobile: DEMO_ACCOUNT.mobile, password: DEMO_ACCOUNT.password, channel: 2 })).content
    expect((await call('person/PointSignIn/SignIn')).content.earned).toBeGreaterThan(0)
  })

  it('redemption spends the good’s points times the quantity once per key and refuses what the points do not cover', async () => {
    const have = await points()
    const list = (await call('person/PointGoods/goodsSearch', { pageNum: 1 })).content.list as { goodsId: number; point: number }[]
    // The non-null assertions rely on the first page of goods holding one item within the balance
    // and one above it. Without such goods, the test stops with a TypeError at the first use.
    const cheap = list.find((g) => g.point <= have)!
    const dear = list.find((g) => g.point > have)!
    // An order takes two requests: the confirmation's content is spread into the creation body,
    // and the key travels as a header. Repeating a key still asks for a new confirmation.
    const order = async (goodsId: number, key: string, quantity = 1) => {
      const p = (await call('person/RedeemOurPoints/corvexaConfirmOrder', { goodsId, quantity })).content
      return call('person/RedeemOurPoints/createOrder', { ...p, channel: 1, remark: '', skuId: goodsId, type: 0 }, { 'Idempotency-Key': key })
    }
    const made = await order(cheap.goodsId, 'k1')
    expect(made.code).toBe('000000')
    // The whole reply must match, order id included. The balance is read after this repeat, so a
    // second deduction under 'k1' would show up there.
    expect(await order(cheap.goodsId, 'k1')).toEqual(made)
    expect(await points()).toBe(have - cheap.point)
    expect(await order(dear.goodsId, 'k2')).toMatchObject({ message: '您的积分不足' })
    const item = await call('user/transaction/getRedeemItem', { orderId: made.content })
    expect(item.content.goodsInfos).toMatchObject({ orderId: made.content, point: cheap.point })

    // Two units cost twice the points, and points that cover one unit do not cover two.
    const rest = have - cheap.point
    const pair = list.find((g) => 2 * g.point <= rest)!
    const two = await order(pair.goodsId, 'k3', 2)
    expect(await points()).toBe(rest - 2 * pair.point)
    const twoItem = await call('user/transaction/getRedeemItem', { orderId: two.content })
    expect(twoItem.content.goodsInfos).toMatchObject({ quantity: 2, point: 2 * pair.point })
    const left = rest - 2 * pair.point
    // One unit fits the balance and two do not. With 100 points left, a 60-point item qualifies,
    // since 60 <= 100 and 120 > 100. A check of the unit price alone would wrongly let this order
    // through.
    const single = list.find((g) => g.point <= left && 2 * g.point > left)!
    expect(await order(single.goodsId, 'k4', 2)).toMatchObject({ message: '您的积分不足' })
    expect(await points()).toBe(left)
  })

  it('serves the goods detail under its id in the path', async () => {
    expect((await call('person/PointGoods/corvexaGoodsItem/3')).content).toMatchObject({ goodsId: 3, imgs: expect.any(Array) })
    expect((await call('person/PointGoods/corvexaGoodsItem/999')).code).not.toBe('000000')
  })
})

describe('picture upload and licences', () => {
  it.each([
    ['a text file', new TextEncoder().encode('hello, not a picture'), '只能上传JPG、PNG或WebP格式的图片'],
    ['an SVG named .png', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), '只能上传JPG、PNG或WebP格式的图片'],
    [
      'a picture over 10 MB',
      (() => {
        // One byte above the limit, with the PNG bytes at the front, so the size is what gets it
        // refused and not the format.
        const b = new Uint8Array(MAX_PICTURE_BYTES + 1)
        b.set(PNG)
        return b
      })(),
      '图片不能超过10MB',
    ],
  ])('refuses %s with a message', async (_, bytes, message) => {
    expect(await upload(bytes)).toMatchObject({ message })
  })

  it('stores a picture under a server-made name, serves it back, and needs a signed-in agent', async () => {
    // The name tries to climb out of the upload folder. The address must be 32 hex digits plus the
    // extension, with nothing of the sent name before it.
    const r = await upload(PNG, '../../evil.png')
    expect(r.code).toBe('000000')
    const [address] = r.content as string[]
    expect(address).toMatch(/^demo-static\/uploads\/[a-f0-9]{32}\.png$/)
    const served = await app.request('/' + address)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
    expect((await upload(PNG, 'a.png', false)).code).toBe('900005')
  })

  it('takes at most nine pictures a request and a hundred an account a day', async () => {
    // Counts rows for the whole table, which equals the account's own count here because a single
    // account uploads.
    const stored = () => (db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    // Ten pictures exceed the request limit, and the whole request is refused: the count stays at
    // 0 instead of stopping at nine.
    expect(await upload(PNG, 'a.png', true, 10)).toMatchObject({ code: '200001', message: '每次最多上传9张图片' })
    expect(stored()).toBe(0)
    // Eleven requests of nine make 99, and the single picture after them makes exactly 100, so the
    // next one is the first over the daily limit.
    for (let i = 0; i < 11; i++) expect((await upload(PNG, 'a.png', true, 9)).code).toBe('000000')
    expect((await upload(PNG, 'a.png', true, 1)).code).toBe('000000')
    expect(stored()).toBe(100)
    expect(await upload(PNG)).toMatchObject({ code: '200001', message: '今日上传图片已达上限，请明天再试' })
    clock += 24 * 3600 * 1000
    token = (await call('kx/login', { mobile: DEMO_ACCOUNT.mobile, password: DEMO_ACCOUNT.password, channel: 2 })).content
    expect((await upload(PNG)).code).toBe('000000')
  })

  it('takes a submission only of the agent’s own uploads, and confirming marks those licences', async () => {
    const [pic] = (await upload(PNG)).content as string[]
    const base = { applicantInformation: { type: 1 }, userType: 1 }
    // The address has the shape of a server-made name but was never uploaded, so a check of the
    // pattern alone would not refuse it.
    expect(
      (
        await call('user/qualification/submitQualification', {
          ...base,
          certificates: [{ typeId: 1, picture: 'demo-static/uploads/' + 'f'.repeat(32) + '.png' }],
        })
      ).code,
    ).not.toBe('000000')
    expect((await call('user/qualification/submitQualification', { ...base, userType: 9, certificates: [] })).code).not.toBe('000000')
    expect((await call('user/qualification/submitQualification', { ...base, certificates: [{ typeId: 2, picture: pic }] })).code).toBe('000000')
    expect((await call('user/qualification/confirm')).code).toBe('000000')
    const licences = (await call('user/info/licence')).content as { name: string; value: string }[]
    expect(licences.find((l) => l.name === '药品经营许可证')?.value).toBe('审核中')
  })
})
