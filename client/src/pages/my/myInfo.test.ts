/*
 * Takes the profile editor through loading, editing, saving, choosing a sex, replacing the avatar
 * and signing out. The API, the platform, the image chooser and the upload are all mocked, so each
 * test sets the answers first, opens the editor, then acts on the page. The mounted wrapper is
 * shared through one variable that openEditor sets and the helpers read, so openEditor has to run
 * before them. After each test the editor is unmounted and real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform', () => import('../login/fakePlatform.testkit'))
const api = vi.hoisted(() => ({
  my: { getUserInfo: vi.fn(), changeUserInfo: vi.fn() },
  system: { getCompanyList: vi.fn(), logout: vi.fn() },
}))
vi.mock('@/assets/api', () => ({ api, default: api }))
/**
 * Choosing and uploading are mocked separately, so a test can fail either step alone and check
 * that a failed choice never reaches the upload.
 */
const picking = vi.hoisted(() => ({ chooseImage: vi.fn(), uploadAvatar: vi.fn() }))
vi.mock('@/platform/upload', () => ({ chooseImage: picking.chooseImage }))
vi.mock('./avatarUpload', () => ({ uploadAvatar: picking.uploadAvatar }))

import * as platform from '../login/fakePlatform.testkit'
import MyInfo from './myInfo.vue'
import defaultAvatar from '@/static/account/default_avatar.svg'

const ok = (data: unknown = null) => ({ code: 200, message: '', data })
/**
 * The profile names its company by code only. B200 leads to the second entry, which supplies both
 * the title shown and the id 12 that is saved.
 */
const companies = [
  { id: 11, code: 'A100', title: '安居地产' },
  { id: 12, code: 'B200', title: '百家置业' },
]
/**
 * sex arrives as an object with key and name but is saved as the bare key. report_total has no
 * field in the form and shows whether unedited data survives a save.
 */
const profile = {
  real_name: '王小明',
  mobile: '13800000000',
  img: '/uploads/old.png',
  img_id: 3,
  sex: { key: 2, name: '女' },
  desc: '十年经验',
  company_code: 'B200',
  report_total: 4,
}
const header = { template: '<div><slot name="left"/><slot name="title"/></div>' }
const png = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })

let w: VueWrapper
async function openEditor() {
  // The editor is attached to the real document because the picker's parts are looked up through
  // document.body, not through the wrapper.
  w = mount(MyInfo, { attachTo: document.body, global: { stubs: { comHeader: header } } })
  platform.firePage('load', {})
  await flushPromises()
  return w
}

const rowValue = (selector: string) => w.find(`${selector} .info-row__value`).text()
/**
 * Searches the whole document and gives null when nothing matches. Callers click with "?.", so a
 * missing button surfaces in the assertion that follows.
 */
const body = (selector: string) => document.body.querySelector<HTMLElement>(selector)

beforeEach(() => {
  platform.resetFakePlatform()
  // The mocks sit one level deeper here, grouped under my and system, hence the two loops. The
  // default success answers are set again right after, because mockReset removes them too.
  for (const group of Object.values(api)) for (const fn of Object.values(group)) fn.mockReset()
  api.my.getUserInfo.mockResolvedValue(ok(profile))
  api.system.getCompanyList.mockResolvedValue(ok(companies))
  api.my.changeUserInfo.mockResolvedValue(ok())
  api.system.logout.mockResolvedValue(ok())
  picking.chooseImage.mockReset()
  picking.uploadAvatar.mockReset()
})
afterEach(() => {
  // The wrapper is unset if the first test fails before mounting, hence the "?.". Unmounting also
  // takes the attached editor out of the document, so later lookups do not hit an old one.
  w?.unmount()
  vi.useRealTimers()
})

describe('myInfo: loading and saving', () => {
  it('should send one save when 确认修改 is tapped again before the editor closes', async () => {
    vi.useFakeTimers()
    let answer!: (value: unknown) => void
    api.my.changeUserInfo.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await openEditor()
    await w.find('.my-info__name').setValue('王大明')
    await w.find('.my-info__save').trigger('click')
    // Sent while the first save is pending; the later tap at 700 ms falls between the success and
    // the closing. Both must be ignored, for different reasons: one request is running, the other
    // has already succeeded.
    await w.find('.my-info__save').trigger('click')
    answer(ok())
    await flushPromises()
    await vi.advanceTimersByTimeAsync(700)
    await w.find('.my-info__save').trigger('click')
    // 700 + 800 ms reaches the 1500 ms closing delay, so goBack has run once by now; a second
    // accepted save would show in the counts.
    await vi.advanceTimersByTimeAsync(800)
    expect(api.my.changeUserInfo).toHaveBeenCalledTimes(1)
    expect(platform.goBack).toHaveBeenCalledTimes(1)
  })

  it('should show the default avatar for an agent who has none', async () => {
    api.my.getUserInfo.mockResolvedValue(ok({ ...profile, img: '', img_id: 0 }))
    await openEditor()
    expect(w.find('.my-info__avatar').attributes('src')).toBe(defaultAvatar)
  })

  it('should show the loaded profile, its sex and its company, with no save button yet', async () => {
    await openEditor()
    // The order matters: the company list is requested only once the profile has been asked for,
    // and a refused profile means no list request at all.
    expect(api.system.getCompanyList).toHaveBeenCalledAfter(api.my.getUserInfo)
    expect(w.find('.my-info__avatar').attributes('src')).toBe('/uploads/old.png')
    expect((w.find('.my-info__name').element as HTMLInputElement).value).toBe('王小明')
    expect((w.find('.my-info__desc').element as HTMLInputElement).value).toBe('十年经验')
    expect(rowValue('.my-info__sex')).toBe('女')
    expect(rowValue('.my-info__company')).toBe('百家置业')
    expect(w.find('.my-info__save').exists()).toBe(false)
  })

  it('should show the save button after a changed name, not after a mere focus and blur', async () => {
    await openEditor()
    const name = w.find('.my-info__name')
    await name.trigger('focus')
    expect(w.find('.info-row.is-active').text()).toContain('姓名')
    await name.trigger('blur')
    // Focus and blur move the highlight only; the save button depends on a changed value, which
    // setValue produces below.
    expect(w.find('.info-row.is-active').exists()).toBe(false)
    expect(w.find('.my-info__save').exists()).toBe(false)
    await name.setValue('王大明')
    expect(w.find('.my-info__save').exists()).toBe(true)
  })

  it('should save the whole form with sex as its key and the company by id and code, then go back 1.5 s later', async () => {
    vi.useFakeTimers()
    await openEditor()
    await w.find('.my-info__name').setValue('王大明')
    await w.find('.my-info__save').trigger('click')
    await flushPromises()
    // The spread expects fields the form does not edit, such as img_id and report_total, to go
    // back unchanged. Sex shrinks from its object to 2, and company 12 is added from the match on
    // B200.
    expect(api.my.changeUserInfo).toHaveBeenCalledWith({ ...profile, real_name: '王大明', sex: 2, company: 12, company_code: 'B200' })
    expect(platform.showToast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success' })
    // Stepping 1499 ms and then 1 ms pins the delay exactly: the editor is still open just before
    // 1500 ms and closes on it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(platform.goBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.goBack).toHaveBeenCalledWith({ animation: 'pop-out' })
  })

  it('should show 请选择性别 and "-" and save both empty when there is no sex and no matching company', async () => {
    // Z999 is in neither company entry. The saved code comes from the matched company, so it
    // becomes empty and the unknown code is not sent back.
    api.my.getUserInfo.mockResolvedValue(ok({ ...profile, sex: '', company_code: 'Z999' }))
    await openEditor()
    expect(rowValue('.my-info__sex')).toBe('请选择性别')
    expect(rowValue('.my-info__company')).toBe('-')
    await w.find('.my-info__desc').setValue('新介绍')
    await w.find('.my-info__save').trigger('click')
    await flushPromises()
    expect(api.my.changeUserInfo.mock.calls[0][0]).toMatchObject({ desc: '新介绍', sex: '', company: '', company_code: '' })
  })

  it('should leave the form empty and ask for no companies when the profile load is refused', async () => {
    // With no profile there is no code to match, so the list is not requested and the company row
    // falls back to "-".
    api.my.getUserInfo.mockResolvedValue(null)
    await openEditor()
    expect(api.system.getCompanyList).not.toHaveBeenCalled()
    expect((w.find('.my-info__name').element as HTMLInputElement).value).toBe('')
    expect(rowValue('.my-info__company')).toBe('-')
  })

  it('should keep the edits and stay when the save is refused', async () => {
    api.my.changeUserInfo.mockResolvedValue({ code: 0, message: '姓名不正确', data: null })
    await openEditor()
    await w.find('.my-info__name').setValue('王大明')
    await w.find('.my-info__save').trigger('click')
    await flushPromises()
    expect(platform.goBack).not.toHaveBeenCalled()
    // The typed name must survive the refusal, so the agent can correct it and save again.
    expect((w.find('.my-info__name').element as HTMLInputElement).value).toBe('王大明')
  })
})

describe('myInfo: the sex picker', () => {
  it('should highlight the row while picking and take the picked sex', async () => {
    await openEditor()
    await w.find('.my-info__sex').trigger('click')
    expect(w.find('.my-info__sex').classes()).toContain('is-active')
    const items = document.body.querySelectorAll<HTMLElement>('.my-info__sex-picker .van-picker-column__item')
    expect([...items].map((i) => i.textContent?.trim())).toEqual(['男', '女'])
    items[0].click()
    await flushPromises()
    // Clicking an item only moves the picker's own selection; the form takes the value on confirm,
    // which is why both clicks are needed, with a flush between them.
    body('.my-info__sex-picker .van-picker__confirm')?.click()
    await flushPromises()
    expect(rowValue('.my-info__sex')).toBe('男')
    expect(w.find('.my-info__sex').classes()).not.toContain('is-active')
    expect(w.find('.my-info__save').exists()).toBe(true)
  })

  it('should change nothing when the picker is cancelled, and open again at the chosen sex', async () => {
    await openEditor()
    await w.find('.my-info__sex').trigger('click')
    // Moves the selection to 男 and then cancels, so the picker holds a choice that the form must
    // not take.
    document.body.querySelectorAll<HTMLElement>('.my-info__sex-picker .van-picker-column__item')[0].click()
    await flushPromises()
    body('.my-info__sex-picker .van-picker__cancel')?.click()
    await flushPromises()
    expect(rowValue('.my-info__sex')).toBe('女')
    expect(w.find('.my-info__sex').classes()).not.toContain('is-active')
    expect(w.find('.my-info__save').exists()).toBe(false)

    await w.find('.my-info__sex').trigger('click')
    await flushPromises()
    // Confirms without touching the column. The result is 女 only if the picker reopened at the
    // form's value; had it kept the cancelled choice, this would give 男.
    body('.my-info__sex-picker .van-picker__confirm')?.click()
    await flushPromises()
    expect(rowValue('.my-info__sex')).toBe('女')
  })
})

describe('myInfo: the avatar', () => {
  // One flush after the tap covers the whole chain of choosing and uploading, since the mocks
  // settle without timers.
  const tapAvatar = async () => {
    await w.find('.my-info__avatar-row').trigger('click')
    await flushPromises()
  }

  it('should upload the picked picture, show it at once and send its id on save', async () => {
    picking.chooseImage.mockResolvedValue(png)
    picking.uploadAvatar.mockResolvedValue({ id: 9, img: '/uploads/new.png' })
    await openEditor()
    await tapAvatar()
    expect(picking.uploadAvatar).toHaveBeenCalledWith(png)
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '正在上传图片...' })
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(platform.showToast).toHaveBeenCalledWith({ title: '上传成功', icon: 'success' })
    expect(w.find('.my-info__avatar').attributes('src')).toBe('/uploads/new.png')
    // The save button exists here without any typing, so a new avatar alone counts as a change.
    await w.find('.my-info__save').trigger('click')
    await flushPromises()
    expect(api.my.changeUserInfo.mock.calls[0][0]).toMatchObject({ img_id: 9, img: '/uploads/new.png' })
  })

  // The rows hold functions, not prepared mocks: beforeEach resets the mocks before each case, so
  // the answer has to be set inside the test.
  it.each([
    ['a refused upload', () => picking.uploadAvatar.mockResolvedValue(null)],
    ['a failed transfer', () => picking.uploadAvatar.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('should hide the loading and change nothing after %s', async (_case, answer) => {
    picking.chooseImage.mockResolvedValue(png)
    answer()
    await openEditor()
    await tapAvatar()
    // The loading notice must go away on both paths, the resolved null and the rejection;
    // otherwise it would stay over the editor.
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(platform.shownTexts()).toEqual([])
    expect(w.find('.my-info__avatar').attributes('src')).toBe('/uploads/old.png')
    expect(w.find('.my-info__save').exists()).toBe(false)
  })

  it('should say 选择图片失败 when the picker fails, and nothing when it is dismissed', async () => {
    await openEditor()
    picking.chooseImage.mockRejectedValueOnce(new Error('not a picture'))
    await tapAvatar()
    picking.chooseImage.mockResolvedValueOnce(null)
    await tapAvatar()
    // One message for two taps: the rejection produced it, and the null of a dismissed picker
    // added nothing.
    expect(platform.shownTexts()).toEqual(['选择图片失败'])
    expect(picking.uploadAvatar).not.toHaveBeenCalled()
    expect(platform.showLoading).not.toHaveBeenCalled()
  })
})

describe('myInfo: signing out', () => {
  it('should ask, end the session on the service, drop token and userInfo and relaunch at login', async () => {
    // Stored values are JSON text, so the token is kept with its quotes and reads back as "tok-1"
    // including them.
    localStorage.setItem('token', JSON.stringify('tok-1'))
    localStorage.setItem('userInfo', JSON.stringify({ real_name: '王小明', user_id: 7 }))
    // This entry has to outlive the sign-out, which shows that single keys are removed and the
    // storage is not cleared as a whole.
    localStorage.setItem('isVisitor', '0')
    // The call must still carry the token: it is dropped only after the answer.
    let tokenAtCall: string | null = null
    api.system.logout.mockImplementation(async () => {
      tokenAtCall = localStorage.getItem('token')
      return ok()
    })
    await openEditor()
    await w.find('.my-info__logout').trigger('click')
    await flushPromises()
    expect(platform.showDialog).toHaveBeenCalledWith({
      title: '提示',
      content: '确定要退出吗',
      showCancel: true,
      confirmText: '退出',
      confirmColor: '#ff0000',
    })
    expect(api.system.logout).toHaveBeenCalledTimes(1)
    expect(tokenAtCall).toBe('"tok-1"')
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(localStorage.getItem('isVisitor')).toBe('0')
    expect(platform.relaunchPage).toHaveBeenCalledWith('/pages/login/login')
  })

  it('should sign out here even when the service call fails', async () => {
    localStorage.setItem('token', JSON.stringify('tok-1'))
    // Local sign-out must not depend on the service: even after a rejected call the token goes and
    // the login page opens.
    api.system.logout.mockRejectedValue(new Error('no answer'))
    await openEditor()
    await w.find('.my-info__logout').trigger('click')
    await flushPromises()
    expect(localStorage.getItem('token')).toBeNull()
    expect(platform.relaunchPage).toHaveBeenCalledWith('/pages/login/login')
  })

  it('should leave everything as it was when the dialog is cancelled', async () => {
    localStorage.setItem('token', JSON.stringify('tok-1'))
    // Answers false to this one dialog, as a cancel does. Neither the service call nor the removal
    // of the token may happen before the agent has agreed.
    platform.showDialog.mockResolvedValueOnce(false)
    await openEditor()
    await w.find('.my-info__logout').trigger('click')
    await flushPromises()
    expect(api.system.logout).not.toHaveBeenCalled()
    expect(localStorage.getItem('token')).toBe('"tok-1"')
    expect(platform.relaunchPage).not.toHaveBeenCalled()
  })
})
