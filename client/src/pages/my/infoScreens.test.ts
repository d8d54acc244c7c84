// @vitest-environment jsdom
// The sanitiser needs a full DOM; happy-dom lacks what it checks for.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// The factory hands the screens the same module that is imported below as platform, so the spies
// read here are the ones the screens call.
vi.mock('@/platform', () => import('../login/fakePlatform.testkit'))
/**
 * Vitest moves vi.mock above the imports, so its factory could not read an ordinary const yet;
 * vi.hoisted creates the object early enough.
 */
const api = vi.hoisted(() => ({ my: { feedback: vi.fn(), getAbout: vi.fn(), getContactDetail: vi.fn() } }))
vi.mock('@/assets/api', () => ({ api, default: api }))

import * as platform from '../login/fakePlatform.testkit'
import About from './about.vue'
import Agreement from './agreement.vue'
import Contact from './contact.vue'
import Feedback from './feedback.vue'

const ok = (data: unknown = null) => ({ code: 200, message: '', data })
/**
 * The stub keeps both slots, so the title a screen passes in can still be read from the header's
 * text.
 */
const header = { template: '<div class="header"><slot name="left"/><slot name="title"/></div>' }
const stubs = { comHeader: header }

beforeEach(() => {
  platform.resetFakePlatform()
  // mockReset drops recorded calls and prepared answers, which the call counts and not-called
  // checks below depend on.
  for (const fn of Object.values(api.my)) fn.mockReset()
})

describe('feedback', () => {
  // Types the text, taps submit and drains pending promises, so callers can assert on the finished
  // outcome. The answer must be mocked before calling it.
  async function send(text: string) {
    const w = mount(Feedback, { global: { stubs } })
    await w.find('.feedback__content').setValue(text)
    await w.find('.feedback__submit').trigger('click')
    await flushPromises()
    return w
  }

  it('should send once when 提交 is tapped twice before the answer', async () => {
    // A promise runs its executor synchronously, so answer is set as soon as the mock is prepared;
    // the "!" tells the compiler so.
    let answer!: (value: unknown) => void
    api.my.feedback.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const w = mount(Feedback, { global: { stubs } })
    await w.find('.feedback__content').setValue('太慢')
    await w.find('.feedback__submit').trigger('click')
    // The first request is still pending here, so this tap has to be stopped by the screen itself,
    // not by an answer.
    await w.find('.feedback__submit').trigger('click')
    answer(ok())
    await flushPromises()
    expect(api.my.feedback).toHaveBeenCalledTimes(1)
    expect(platform.goBack).toHaveBeenCalledTimes(1)
  })

  it.each([[''], ['   '], ['\n\n']])('should refuse %j with 请输入反馈内容 and send nothing', async (text) => {
    await send(text)
    expect(platform.shownTexts()).toEqual(['请输入反馈内容'])
    expect(api.my.feedback).not.toHaveBeenCalled()
  })

  it('should send the text with its blanks and close without waiting for the notice', async () => {
    api.my.feedback.mockResolvedValue(ok())
    // A notice that never finishes showing must not hold the screen open.
    platform.showToast.mockReturnValue(new Promise(() => {}))
    await send('  页面太慢了 ')
    // Blanks count only for the emptiness check; the text goes out as typed, with two leading
    // blanks and one trailing one.
    expect(api.my.feedback).toHaveBeenCalledWith({ content: '  页面太慢了 ' })
    expect(platform.showToast).toHaveBeenCalledWith({ title: '反馈成功', icon: 'success' })
    expect(platform.goBack).toHaveBeenCalledWith({ animation: 'pop-out' })
  })

  it('should stay with the text after a refusal', async () => {
    // A refusal is a resolved answer with a code other than 200, not a rejection, so the screen
    // has to look at the code before closing.
    api.my.feedback.mockResolvedValue({ code: 0, message: '提交太频繁', data: null })
    const w = await send('建议')
    expect(platform.goBack).not.toHaveBeenCalled()
    expect((w.find('.feedback__content').element as HTMLTextAreaElement).value).toBe('建议')
  })
})

// The two screens differ only in component, API call and title. The const assertion keeps the call
// names literal, so they can index api.my.
describe.each([
  ['about', About, 'getAbout', '关于我们'],
  ['contact', Contact, 'getContactDetail', '联系我们'],
] as const)('%s', (_name, screen, call, title) => {
  async function open() {
    const w = mount(screen, { global: { stubs } })
    // Mounting alone does not raise page events here; the load event is fired by hand, and the
    // flush lets the answer reach the page.
    platform.firePage('load', {})
    await flushPromises()
    return w
  }

  it('should show the service HTML, cleaned, with pictures held to the screen width', async () => {
    api.my[call].mockResolvedValue(ok({ content: '<p>您好</p><img src="/a.png" width="2000" onerror="alert(1)"><script>alert(2)</script>' }))
    const w = await open()
    expect(w.find('.header').text()).toBe(title)
    expect(api.my[call]).toHaveBeenCalledTimes(1)
    expect(w.find('.rich-text p').text()).toBe('您好')
    const img = w.find('.rich-text img')
    // The picture asks for a width of 2000; the max-width caps it at its container whatever that
    // attribute says.
    expect(img.attributes('style')).toBe('max-width: 100%;')
    expect(img.attributes('onerror')).toBeUndefined()
    expect(w.find('.rich-text script').exists()).toBe(false)
  })

  it('should leave the body empty when the load is refused or fails', async () => {
    // The rejection has to be handled inside the screen, as nothing in the test catches it.
    api.my[call].mockRejectedValue(new Error('no answer'))
    const w = await open()
    expect(w.find('.rich-text').text()).toBe('')
  })
})

describe('contact links', () => {
  it('should make the telephone number and the e-mail address of the contact text links', async () => {
    api.my.getContactDetail.mockResolvedValue(ok({ content: '<p>客服电话：158 0000 1234</p><p>客服邮箱：service@tervalo.example</p>' }))
    const w = mount(Contact, { global: { stubs } })
    platform.firePage('load', {})
    await flushPromises()
    // The visible text keeps its spaces while the href drops them: 158 0000 1234 links to
    // tel:15800001234.
    expect(w.findAll('.rich-text a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['158 0000 1234', 'tel:15800001234'],
      ['service@tervalo.example', 'mailto:service@tervalo.example'],
    ])
  })
})

describe('agreement', () => {
  it('should show the fixed text, sections 1 to 11 in order with the privacy parts, calling nothing', () => {
    const w = mount(Agreement, { global: { stubs } })
    const headings = w.findAll('.agreement__heading').map((h) => h.text())
    // parseInt stops at the dot, so a heading starting with "10." gives 10. Comparing the whole
    // list catches a missing, repeated or misplaced section.
    const numbered = headings.filter((h) => /^\d+\./.test(h)).map((h) => Number.parseInt(h, 10))
    expect(numbered).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    // Takes the headings strictly between sections 10 and 11: the start is one past heading 10,
    // and slice leaves out its end index.
    const privacy = headings.slice(headings.findIndex((h) => h.startsWith('10.')) + 1, headings.findIndex((h) => h.startsWith('11.')))
    expect(privacy).toEqual(['隐私政策', '（一）本政策不适用的信息', '（二）信息的使用', '（三）信息的披露', '（四）信息的储存和交换'])
    expect(w.findAll('.agreement__part')[0].findAll('.agreement__paragraph')).toHaveLength(4)
    expect(w.text()).toContain('Tervalo平台')
    for (const fn of Object.values(api.my)) expect(fn).not.toHaveBeenCalled()
  })
})
