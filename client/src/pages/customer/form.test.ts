import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeService } from '@/assets/api/fakeService.testkit'
import { mountPage, type MountedPage } from '@/platform/testing'
import { $off, $on, goBack, showToast } from '@/platform'
import { bodies, gate, ok, paths, refused, resetService } from './customer.testkit'
import { wishPickers } from './customerForm'
import { femaleAvatar, maleAvatar } from './customerRecord'

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  ...(await import('./platformMock.testkit')).platformCalls(),
}))

const service = installFakeService()

const dictionaryPaths: Record<string, string> = {
  getCustomerType: '/api/customer_type',
  getCustomerIntent: '/api/customer_intent',
  getCustomerManagement: '/api/customer_management',
  getCustomerDistrict: '/api/customer_district',
  getHouseType: '/api/house_type',
  getCustomerArea: '/api/house_area',
  getCustomerPrice: '/api/house_price',
}

// Entries carry both an id and a key, so a picker storing the wrong one shows.
const entries = (i: number) => [0, 1, 2].map((n) => ({ id: 10 * i + n, key: `k${i}-${n}`, title: `${wishPickers[i].label}${n}` }))
const valueOf = (i: number, n: number) => entries(i)[n][wishPickers[i].idField]

function answerDictionaries(after?: Promise<unknown>) {
  wishPickers.forEach((picker, i) => service.answerFor(dictionaryPaths[picker.call], ok(entries(i), after)))
}

let screen: MountedPage | undefined
let uploads = 0
const onUpload = () => uploads++

beforeEach(() => {
  vi.clearAllMocks()
  resetService(service)
  uploads = 0
  $on('uploadCustomer', onUpload)
})
afterEach(() => {
  $off('uploadCustomer', onUpload)
  screen?.unmount()
  screen = undefined
})

const w = () => screen!.wrapper
const pickerTexts = () => w().findAll('.customer-form__wish .com-picker__value').map((p) => p.text())
const tips = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

async function submit() {
  await w().find('.com-btn').trigger('click')
  await flushPromises()
}

describe('the customer form', () => {
  it('should add a customer with the first entry of every dictionary, tell the report screen and go back', async () => {
    answerDictionaries()
    screen = await mountPage('/pages/customer/form?is_add=true')
    expect(w().find('.com-header__title').text()).toBe('添加客户')
    expect(service.sentTo(paths.customer)).toHaveLength(0)
    expect(pickerTexts()).toEqual(wishPickers.map((p) => `${p.label}0`))

    await w().find('.customer-form__name').setValue('王五')
    await w().find('.customer-form__mobile').setValue('1390000')
    await w().find('.customer-form__desc').setValue('想要学区房')
    await submit()

    expect(bodies(service, paths.customerEdit)).toEqual([
      {
        real_name: '王五',
        sex: 1,
        mobile: '1390000',
        desc: '想要学区房',
        ...Object.fromEntries(wishPickers.map((p, i) => [p.field, valueOf(i, 0)])),
      },
    ])
    expect(uploads).toBe(1)
    expect(tips()).toEqual(['添加客户成功'])
    expect(goBack).toHaveBeenCalledTimes(1)
  })

  it('should place every picker on the record when the detail arrives before the dictionaries, and send it all back', async () => {
    const held = gate()
    answerDictionaries(held.promise)
    const detail = {
      id: 7,
      real_name: '李四',
      mobile: '13800001111',
      sex: '2',
      desc: '',
      level_note: 'kept as it is',
      ...Object.fromEntries(wishPickers.map((p, i) => [p.field, valueOf(i, 2)])),
    }
    service.answerFor(paths.customer, ok(detail))
    screen = await mountPage('/pages/customer/form?is_add=false&id=7')
    expect(bodies(service, paths.customer)).toEqual([{ id: '7' }])
    expect(w().find('.com-header__title').text()).toBe('编辑客户')
    expect(pickerTexts()).toEqual(wishPickers.map(() => ''))

    held.open()
    await flushPromises()
    expect(pickerTexts()).toEqual(wishPickers.map((p) => `${p.label}2`))
    expect(w().find('.customer-form__avatar').attributes('src')).toBe(femaleAvatar)

    await submit()
    expect(bodies(service, paths.customerEdit)).toEqual([{ ...detail, sex: 2 }])
    expect(tips()).toEqual(['保存成功'])
    expect(uploads).toBe(1)
  })

  it('should keep the first entry for a value no entry has, and save "" for an empty dictionary', async () => {
    answerDictionaries()
    service.answerFor('/api/customer_district', ok([]))
    service.answerFor(paths.customer, ok({ id: 3, real_name: '赵六', mobile: '', sex: '1', type: 999 }))
    screen = await mountPage('/pages/customer/form?is_add=false&id=3')
    await submit()
    expect(bodies(service, paths.customerEdit)[0]).toMatchObject({ id: 3, sex: 1, type: valueOf(0, 0), district: '' })
  })

  it('should flip the sex on every tap, whichever half is tapped', async () => {
    answerDictionaries()
    screen = await mountPage('/pages/customer/form?is_add=true')
    const woman = () => w().findAll('.customer-form__sex-half')[1]
    await woman().trigger('click')
    expect(w().find('.customer-form__avatar').attributes('src')).toBe(femaleAvatar)
    expect(woman().classes()).toContain('is-on')
    await woman().trigger('click')
    expect(w().find('.customer-form__avatar').attributes('src')).toBe(maleAvatar)
    await submit()
    expect(bodies(service, paths.customerEdit)[0]).toMatchObject({ sex: 1 })
  })

  it('should stay with every field kept on a refusal, and send once for a double tap', async () => {
    answerDictionaries()
    service.answerFor(paths.customerEdit, refused('请输入正确的手机号'))
    screen = await mountPage('/pages/customer/form?is_add=true')
    await w().find('.customer-form__name').setValue('王五')
    const button = w().find('.com-btn')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(service.sentTo(paths.customerEdit)).toHaveLength(1)
    expect(uploads).toBe(0)
    expect(goBack).not.toHaveBeenCalled()
    expect((w().find('.customer-form__name').element as HTMLInputElement).value).toBe('王五')
  })
})
