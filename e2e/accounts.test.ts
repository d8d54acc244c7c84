// Accounts as agents walk them: a new agent registers with an SMS code and a company code, signs
// in, edits the profile with a real picture, signs out for good; a visitor looks around; an agent
// resets a forgotten password; the agreement reads with the network off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO_PASSWORD, startApp, type TestServer } from './support/harness'

/**
 * Started once for the whole file, so all tests share one service; the two that change an account
 * each use their own mobile number.
 */
let server: TestServer

beforeAll(async () => {
  server = await startApp()
})
// The optional call covers a startApp that failed: server is still undefined then, and the
// clean-up adds no second error.
afterAll(() => server?.close())

// A real 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Hosts of covered screens can stay in the DOM, so the class test picks the one on show. A locator
 * is evaluated anew at each use, which is why `my` still works after the profile editor has been
 * opened and left.
 */
const screen = (page: Page, path: string) => page.locator(`.page-host[data-page="${path}"]:not(.is-hidden)`)

/** A fresh phone: the badge call is answered 401 and the app relaunches at the login screen. */
async function freshAtLogin(): Promise<Page> {
  const page = await server.openApp()
  // The undefined fills the argument slot of waitForFunction; without it the options would go to
  // the page function and the 10 s limit would be lost.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 10000 })
  // Every call of the first screens that was answered 401 relaunches once, 1.5 s after its notice:
  // let them all land before using the screen.
  await page.waitForLoadState('networkidle')
  // Longer than the 1.5 s relaunch delay: a 401 that lands just as the network goes quiet still
  // relaunches about 0.5 s before this ends.
  await page.waitForTimeout(2000)
  // Hidden hosts count here too, so exactly one means the relaunches left no second login screen
  // underneath.
  await expect.poll(() => page.locator('.page-host[data-page="pages/login/login"]').count()).toBe(1)
  await screen(page, 'pages/login/login').locator('.login__submit').waitFor()
  return page
}

/**
 * Values are kept as JSON, so a token comes back as a string and isVisitor as a number; a missing
 * key gives null. The key is passed as an argument because the callback runs in the browser and
 * cannot see this scope.
 */
async function storage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/**
 * Needs the login screen on show with the agreement unticked, because the click on it is a toggle.
 * Returns once the home screen is visible.
 */
async function signIn(page: Page, mobile: string, password: string) {
  const login = screen(page, 'pages/login/login')
  await login.locator('.login__mobile input').fill(mobile)
  await login.locator('.login__password input').fill(password)
  await login.locator('.login__agree').click()
  await login.locator('.login__submit').click()
  await page.getByText('登录成功').waitFor()
  await screen(page, 'pages/index/index').waitFor()
}

/**
 * The form's mobile field must already hold `mobile`: the button sends what the form contains,
 * while the code is looked up in the harness by this argument.
 */
async function requestSmsCode(page: Page, form: ReturnType<typeof screen>, mobile: string): Promise<string> {
  // The wait starts before the click, since a fast answer could otherwise arrive unseen.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/sms_code'))
  await form.locator('.sms-code-button').click()
  expect(await (await sent).json()).toMatchObject({ code: 200 })
  await page.getByText('验证码发送成功').waitFor()
  const code = server.sms.lastCodeFor(mobile)
  expect(code).toMatch(/^\d{6}$/)
  // toMatch has already failed on a missing code, so the assertion only satisfies the type.
  return code!
}

describe('a new agent', () => {
  const mobile = '13612345678'
  const password = 'newagent1'

  // One long walk, because each stage needs the one before: the registered account signs in, and
  // the token it gets is the one tried again after sign-out.
  it('registers, signs in, edits the profile and signs out for good', async () => {
    const page = await freshAtLogin()

    // Registration.
    await screen(page, 'pages/login/login').getByText('注册账号').click()
    const register = screen(page, 'pages/login/register')
    await register.locator('.register__name input').fill('赵新人')
    await register.locator('.register__mobile input').fill(mobile)
    const code = await requestSmsCode(page, register, mobile)
    // Accepts 50s to 59s, so the countdown has to be read before it drops to 49s.
    await expect.poll(() => register.locator('.sms-code-button').textContent()).toMatch(/^\s*5\ds\s*$/)
    await register.locator('.register__code input').fill(code)
    await register.locator('.register__password input').fill(password)
    await register.locator('.register__confirm input').fill(password)
    await register.locator('.register__company-code input').fill('HZAJ01')
    // fill leaves the focus in the field; the company name is expected only once the field is
    // left.
    await register.locator('.register__company-code input').blur()
    await expect.poll(() => register.locator('.register__company-name').textContent()).toBe('杭州安居房产经纪有限公司')
    await register.locator('.register__submit').click()
    await page.getByText('注册成功').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'), undefined, { timeout: 5000 })

    // Sign-in: visitor mode off, the token stored and sent with the next call.
    const posts: Request[] = []
    // Attached before signing in so that the first call afterwards is caught. The login call is
    // left out because it is made before there is a token.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/') && !r.url().endsWith('/api/login')) posts.push(r)
    })
    await signIn(page, mobile, password)
    const token = await storage(page, 'token')
    expect(typeof token).toBe('string')
    expect(await storage(page, 'isVisitor')).toBe(0)
    expect(await storage(page, 'userInfo')).toMatchObject({ real_name: '赵新人' })
    await expect.poll(() => posts.length).toBeGreaterThan(0)
    // The token travels in the JSON body. A call without a body is read as {} and fails as a
    // mismatch, not as a parse error.
    expect(JSON.parse(posts[0].postData() ?? '{}')).toMatchObject({ token })

    // The My tab: the card and the counts of a new agent.
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    const my = screen(page, 'pages/my/my')
    await expect.poll(() => my.locator('.my__name').textContent()).toBe('赵新人')
    expect(await my.locator('.my__mobile').textContent()).toBe(mobile)
    expect(await my.locator('.my__count-number').allTextContents()).toEqual(['0', '0', '0', '0'])
    expect(await my.locator('.my__link-label').count()).toBe(6)

    // The profile editor: a new name and a real picture.
    await my.locator('.my__card').click()
    const info = screen(page, 'pages/my/myInfo')
    // Waits until the loaded name is in the field, so that a late fill cannot overwrite the new
    // one.
    await expect.poll(() => info.locator('.my-info__name').inputValue()).toBe('赵新人')
    await info.locator('.my-info__name').fill('赵新星')
    await info.locator('.my-info__name').blur()
    // As with the SMS answer, the event is awaited from before the click that causes it. The file
    // comes from memory, so no fixture is needed on disk.
    const chooser = page.waitForEvent('filechooser')
    await info.locator('.my-info__avatar-row').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await page.getByText('上传成功').waitFor()
    const uploaded = await info.locator('img.my-info__avatar').getAttribute('src')
    expect(uploaded).toMatch(/\/uploads\//)
    // Resolving the address and keeping only its path works for a relative and an absolute src
    // alike, and always asks this test server.
    expect((await page.request.get(`${server.baseUrl}${new URL(uploaded!, server.baseUrl).pathname}`)).status()).toBe(200)
    await info.locator('.my-info__save').click()
    await page.getByText('保存成功').waitFor()
    await screen(page, 'pages/my/my').waitFor()
    await expect.poll(() => my.locator('.my__name').textContent()).toBe('赵新星')
    expect(await my.locator('.my__avatar').getAttribute('src')).toBe(uploaded)

    // Sign-out: the login screen, no way back, and the old token refused by the service.
    await my.locator('.my__card').click()
    await screen(page, 'pages/my/myInfo').locator('.my-info__logout').click()
    await page.locator('.van-dialog').getByText('确定要退出吗').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'))
    await screen(page, 'pages/login/login').waitFor()
    expect(await storage(page, 'token')).toBeNull()
    expect(await storage(page, 'userInfo')).toBeNull()
    // A failed navigation is ignored here; the address and the DOM decide below.
    await page.goBack().catch(() => {})
    // The next two checks read once without polling, so the app gets 300 ms to react to the step
    // back.
    await page.waitForTimeout(300)
    expect(page.url()).not.toMatch(/pages\/my\//)
    // Without the hidden filter this proves that both screens are gone, not merely covered.
    expect(await page.locator('.page-host[data-page="pages/my/myInfo"], .page-host[data-page="pages/my/my"]').count()).toBe(0)
    // Uses the copy taken at sign-in, as storage is empty by now. The 401 is the envelope's code,
    // read from the body.
    const stale = await page.request.post(`${server.baseUrl}/api/user`, { data: { token } })
    expect(await stale.json()).toMatchObject({ code: 401 })
  })
})

describe('a visitor', () => {
  it('sees the information rows and the login button on the My tab, and no profile call', async () => {
    const page = await freshAtLogin()
    const profileCalls: string[] = []
    // Listening starts before visitor mode is chosen, so the empty list checked later covers the
    // home screen as well as the My tab.
    page.on('request', (r) => r.url().endsWith('/api/user') && profileCalls.push(r.url()))
    await screen(page, 'pages/login/login').getByText('游客模式').click()
    await screen(page, 'pages/index/index').waitFor()
    expect(await storage(page, 'isVisitor')).toBe(1)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    const my = screen(page, 'pages/my/my')
    await my.locator('.my__login').waitFor()
    expect(await my.locator('.my__link-label').allTextContents()).toEqual(['关于Tervalo平台', '联系我们', '用户协议与隐私政策'])
    expect(await my.locator('.my__card').count()).toBe(0)
    // The label holds a no-break space, which an ordinary blank would not match.
    expect(await my.locator('.my__login').textContent()).toBe('登\u00a0录')
    expect(profileCalls).toEqual([])
    await my.locator('.my__login').click()
    await screen(page, 'pages/login/login').waitFor()
  })
})

describe('a forgotten password', () => {
  it('is reset by SMS code, and the new one signs in', async () => {
    // The change outlasts this test on the shared server: a later sign-in with this number needs
    // newPassword.
    const mobile = '13900000000'
    const newPassword = 'reset2024'
    const page = await freshAtLogin()
    await screen(page, 'pages/login/login').getByText('忘记密码').click()
    const reset = screen(page, 'pages/my/forgetOldPassword')
    await reset.locator('.reset-password__mobile input').fill(mobile)
    const code = await requestSmsCode(page, reset, mobile)
    await reset.locator('.reset-password__code input').fill(code)
    await reset.locator('.reset-password__password input').fill(newPassword)
    await reset.locator('.reset-password__confirm input').fill(newPassword)
    await reset.locator('.reset-password__submit').click()
    await page.getByText('重置密码成功').waitFor()
    // Mobile, code, password and confirmation are all emptied after a success; polled because that
    // may follow the notice.
    await expect.poll(() => reset.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['', '', '', ''])

    await reset.locator('.com-header__back').click()
    await screen(page, 'pages/login/login').waitFor()
    // The old password is tried by hand, since signIn would wait for a success notice that never
    // comes. The refusal is code 0, not 401.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/login'))
    const login = screen(page, 'pages/login/login')
    await login.locator('.login__mobile input').fill(mobile)
    await login.locator('.login__password input').fill(DEMO_PASSWORD)
    await login.locator('.login__agree').click()
    await login.locator('.login__submit').click()
    expect(await (await refused).json()).toMatchObject({ code: 0 })
    // The refused attempt left the agreement ticked. This click unticks it, so that the one inside
    // signIn ticks it again.
    await login.locator('.login__agree').click()
    await signIn(page, mobile, newPassword)
  })
})

describe('the agreement', () => {
  it('reads with the network off', async () => {
    const page = await freshAtLogin()
    await page.waitForLoadState('networkidle')
    // Cut off before the link is pressed, so the text has to come from what the app has already
    // loaded.
    await page.context().setOffline(true)
    await screen(page, 'pages/login/login').locator('.login__agreement-link').click()
    const agreement = screen(page, 'pages/my/agreement')
    await agreement.getByText('用户协议与隐私政策', { exact: true }).waitFor()
    expect(await agreement.locator('.agreement__heading').count()).toBeGreaterThan(11)
    await agreement.getByText('11. 法律适用及争议解决').waitFor()
    await page.context().setOffline(false)
  })
})
