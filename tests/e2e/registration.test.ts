/*
 * Drives the sign-up and password-reset pages in a browser and takes the SMS codes from the demo
 * server's admin endpoint. The sign-up tests go from the phone form to the details form, and the
 * helpers carry the steps they share. A code has to be requested on the page before it can be
 * looked up, and request listeners go on before the page opens, so that their counts cover the
 * whole run. The reset test ends by signing in, which proves the change on the server and not just
 * the message on the screen.
 */
import { test, expect, openPage, type DemoServer } from './fixtures'
import type { Page } from '@playwright/test'

const registerPage = '[data-page="pagesAuth/register/register"]'
const refinePage = '[data-page="pagesAuth/refineInfo/refineInfo"]'
const resetPage = '[data-page="pagesAuth/forgetPassword/index"]'

/** The code the demo server "sent" (it prints codes on its console only). */
async function sentCode(server: DemoServer, mobile: string, purpose = 'register'): Promise<string> {
  // The purpose has to match the form that asked for the code: sign-up uses the default, the reset
  // test passes 'reset'. Call this after the page reports the code as sent.
  const r = (await server.admin(`sms?mobile=${mobile}&purpose=${purpose}`, undefined, 'GET')) as { code: string }
  return r.code
}

function districtCalls(page: Page): string[] {
  // The caller gets this same array back, and it goes on growing with later requests. To compare
  // two moments, save the length as a number, as the region test does.
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/common/district')) seen.push(r.url())
  })
  return seen
}

async function fillFirstPage(page: Page, server: DemoServer, mobile: string) {
  const reg = page.locator(registerPage)
  await reg.getByPlaceholder('请输入手机号码').fill(mobile)
  // Two clicks in a row: the first test counts the resulting requests and expects one, so the
  // button has to ignore the second click.
  await reg.getByRole('button', { name: '获取验证码' }).dblclick()
  await expect(reg.getByRole('button', { name: /^剩余 \d+s$/ })).toBeVisible()
  // Waiting for this message keeps the lookup below from running before the server has issued a
  // code.
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await reg.getByPlaceholder('请输入短信验证码').fill(await sentCode(server, mobile))
  await reg.getByPlaceholder('请输入密码').fill('abc12345')
  // A click toggles the box, so this helper expects an unticked agreement. Run on a form that was
  // already accepted, it would take the consent away and the next page would not open.
  await reg.getByRole('checkbox').click()
  await reg.getByRole('button', { name: '下一步' }).click()
  await expect(page.locator(refinePage)).toBeVisible()
}

async function chooseRegion(page: Page, names: string[]) {
  const refine = page.locator(refinePage)
  // The pattern fits the empty field by its prompt and a filled one by the slash in a name like
  // 浙江省/杭州市/西湖区, so the picker can be opened in either state.
  await refine.getByRole('button', { name: /请选择所在地区|\// }).click()
  // Names go from province to district, as each click waits for a button that the choice before it
  // brings up. The exact match keeps 杭州市 from also finding a field button that holds the full
  // region.
  for (const n of names) await refine.getByRole('button', { name: n, exact: true }).click()
}

test.describe('registration', () => {
  test('a new customer registers through the three pages and lands signed in', async ({ page, server }) => {
    const codeRequests: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/user/register/sendSms') && codeRequests.push(r.url()))
    await openPage(page, '/pagesAuth/login/login')
    await page.getByRole('button', { name: '注册账号' }).click()
    const reg = page.locator(registerPage)
    await reg.getByRole('button', { name: '下一步' }).click()
    // getByText reads text and not the placeholder attribute, so the same wording in the empty
    // input does not satisfy this check; the error message has to be there.
    await expect(reg.getByText('请输入手机号码')).toBeVisible()
    await expect(reg.getByText('请设置登录密码')).toBeVisible()

    // An error follows its field as it is typed and goes once the value is right; the others stay.
    const mobile = reg.getByPlaceholder('请输入手机号码')
    // Seven digits turn the "missing" message into the "wrong number" one. The array form of
    // toHaveText also fixes the number and order of the alerts, so an extra or lost error fails
    // the test.
    await mobile.fill('1391234')
    await expect(reg.getByRole('alert')).toHaveText(['请输入正确的手机号码', '请输入验证码', '请设置登录密码'])
    await mobile.fill('13912340011')
    await expect(reg.getByRole('alert')).toHaveText(['请输入验证码', '请设置登录密码'])
    await expect(mobile).toHaveAttribute('aria-invalid', 'false')

    await fillFirstPage(page, server, '13912340011')
    expect(codeRequests).toHaveLength(1)

    const refine = page.locator(refinePage)
    await refine.getByRole('button', { name: '完成注册' }).click()
    await expect(refine.getByText('请选择收货地址')).toBeVisible()
    await expect(refine.getByRole('alert').first()).toHaveText('请输入用户名')
    // This name is filled in but already taken. Typing it clears the "missing" error, which leaves
    // four alerts; the server's objection is looked for after the next click has moved the focus
    // to another field.
    await refine.getByPlaceholder('请输入用户名').fill('wangxm')
    await expect(refine.getByRole('alert')).toHaveText(['请输入姓名', '请输入企业名', '请选择收货地址', '请填写详细地址'])
    await refine.getByPlaceholder('请输入姓名').click()
    await expect(page.getByText('该用户名已被使用')).toBeVisible()
    await refine.getByPlaceholder('请输入用户名').fill('mingkang01')
    await refine.getByPlaceholder('请输入姓名').fill('周明')
    await refine.getByPlaceholder('请输入企业名').fill('明康大药房')
    await refine.getByPlaceholder('请填写详细地址').fill('文三路100号')
    await chooseRegion(page, ['浙江省', '杭州市', '西湖区'])
    await expect(refine.getByRole('button', { name: '浙江省/杭州市/西湖区' })).toBeVisible()
    await refine.getByRole('button', { name: '完成注册' }).click()

    await expect(page.getByRole('heading', { name: '注册成功' })).toBeVisible()
    await page.getByRole('tab', { name: '药店' }).click()
    await expect(page.getByText('药品经营许可证')).toBeVisible()
    await page.getByRole('button', { name: '返回首页' }).click()
    await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
    // Count 0 means the login page has left the document. A hidden one still lying under the
    // workbench would fail here.
    await expect(page.locator('[data-page="pagesAuth/login/login"]')).toHaveCount(0)
    // The token is stored as JSON with the value in `v` and an optional end time in `e`. A fresh
    // registration must leave `e` out, so this sign-in has no end time on the device.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('qvc:token') ?? 'null'))
    expect(token).toMatchObject({ v: expect.any(String) })
    expect(token.e).toBeUndefined()
  })

  test('"下一步" has the code verified before it asks for the agreement', async ({ page, server }) => {
    const verifications: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/user/Register/verification') && verifications.push(r.url()))
    const mobile = '13912340012'
    await openPage(page, '/pagesAuth/register/register')
    const reg = page.locator(registerPage)
    await reg.getByPlaceholder('请输入手机号码').fill(mobile)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码发送成功')).toBeVisible()
    const code = await sentCode(server, mobile)
    await reg.getByPlaceholder('请输入密码').fill('abc12345')

    // The agreement is not ticked: a wrong code is refused for being wrong.
    await reg.getByPlaceholder('请输入短信验证码').fill(code === '000000' ? '111111' : '000000')
    await reg.getByRole('button', { name: '下一步' }).click()
    // Once this message is visible the press has been answered, so the zero count that follows is
    // not read too early.
    await expect(page.getByText('验证码错误', { exact: true })).toBeVisible()
    await expect(page.getByText('请勾选隐私协议和用户使用协议')).toHaveCount(0)

    // The right code is verified first, then the agreement is asked for; the page stays.
    await reg.getByPlaceholder('请输入短信验证码').fill(code)
    await reg.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('请勾选隐私协议和用户使用协议')).toBeVisible()
    // One request for the wrong code and one for the right one: the missing agreement does not
    // hold back the second verification.
    expect(verifications).toHaveLength(2)
    await expect(page.locator(refinePage)).toHaveCount(0)
  })

  test('re-choosing the city drops the old district; a second picker lists regions without asking the server', async ({ page, server }) => {
    const calls = districtCalls(page)
    await openPage(page, '/pagesAuth/register/register')
    await fillFirstPage(page, server, '13912340012')
    const refine = page.locator(refinePage)
    await chooseRegion(page, ['浙江省', '杭州市', '西湖区'])
    await refine.getByRole('button', { name: '浙江省/杭州市/西湖区' }).click()
    // Anchoring at the start leaves out the field button, whose name contains 杭州市 but begins with
    // 浙江省.
    await refine.getByRole('button', { name: /^杭州市/ }).click()
    await expect(refine.getByLabel('已选')).toBeVisible()
    await refine.getByRole('button', { name: '宁波市', exact: true }).click()
    await expect(refine.getByRole('button', { name: /^西湖区/ })).toHaveCount(0)
    await refine.getByRole('button', { name: '鄞州区', exact: true }).click()
    await expect(refine.getByRole('button', { name: '浙江省/宁波市/鄞州区' })).toBeVisible()
    // By now the districts of both cities have been shown, so the path chosen again below needs no
    // list that was not loaded before.
    const fetched = calls.length

    // Back to the first page and forward again: the same app run, a new picker.
    await page.goBack()
    await expect(page.locator(registerPage)).toBeVisible()
    // One press is enough because the form still holds its values and its tick. fillFirstPage
    // would untick the agreement here.
    await page.locator(registerPage).getByRole('button', { name: '下一步' }).click()
    await expect(page.locator(refinePage)).toBeVisible()
    await chooseRegion(page, ['浙江省', '杭州市', '西湖区'])
    await expect(page.locator(refinePage).getByRole('button', { name: '浙江省/杭州市/西湖区' })).toBeVisible()
    expect(calls.length).toBe(fetched)
  })
})

test.describe('password reset', () => {
  test('sets a new password: the new one signs in, the old one is refused', async ({ page, server }) => {
    // The password of this account is different after the test, and the test does not put it back.
    const mobile = '13800000005'
    await openPage(page, '/pagesAuth/forgetPassword/index')
    const reset = page.locator(resetPage)
    await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible()
    await reset.getByPlaceholder('请输入手机号码').fill(mobile)
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码发送成功')).toBeVisible()
    await reset.getByPlaceholder('请输入短信验证码').fill(await sentCode(server, mobile, 'reset'))
    await reset.getByPlaceholder('请输入密码').fill('newpass01')
    // The two entries differ in the last digit, so the form has to stay open with its other fields
    // kept; below, just the repeated password is corrected and the same code is used.
    await reset.getByPlaceholder('请再次输入密码').fill('newpass02')
    await reset.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('两次密码不同')).toBeVisible()
    await reset.getByPlaceholder('请再次输入密码').fill('newpass01')
    await reset.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('密码重置成功，请重新登录')).toBeVisible()
    await page.getByRole('button', { name: /确定|确认/ }).click()

    const login = page.locator('[data-page="pagesAuth/login/login"]')
    await expect(login).toBeVisible()
    await login.getByPlaceholder('请输入账号').fill(mobile)
    await login.getByPlaceholder('请输入密码').fill('qv123456')
    // Ticked once for both attempts: the refused sign-in leaves the box as it is, and a second
    // click would clear it.
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await login.getByPlaceholder('请输入密码').fill('newpass01')
    await login.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
  })
})
