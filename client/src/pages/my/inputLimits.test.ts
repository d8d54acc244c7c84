// Every text input of the account screens carries the length limit the service holds it to.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { FIELD_LIMITS, type LimitedField } from '@contract'

vi.mock('@/platform', () => import('../login/fakePlatform.testkit'))
const api = vi.hoisted(() => {
  // Each call gets its own mock that succeeds with null data, so screens that load something while
  // mounting get an answer but nothing to fill in.
  const answer = () => vi.fn(async () => ({ code: 200, message: '', data: null }))
  return { system: { getCompanyList: answer(), sendSmsCode: answer() }, my: { getUserInfo: answer() } }
})
vi.mock('@/assets/api', () => ({ api, default: api }))

import Login from '../login/login.vue'
import Register from '../login/register.vue'
import Feedback from './feedback.vue'
import ForgetOldPassword from './forgetOldPassword.vue'
import ForgetPassword from './forgetPassword.vue'
import MyInfo from './myInfo.vue'

const stubs = { comHeader: { template: '<div><slot name="left"/><slot name="title"/></div>' } }

// Each row maps the selectors of a screen's text fields to keys of the shared limits. Several
// selectors may share a key: the confirm fields use the password limit, since they must be able to
// hold the same text.
describe.each([
  ['login', Login, { '.login__mobile input': 'mobile', '.login__password input': 'password' }],
  [
    'register',
    Register,
    {
      '.register__name input': 'name',
      '.register__mobile input': 'mobile',
      '.register__code input': 'smsCode',
      '.register__password input': 'password',
      '.register__confirm input': 'password',
      '.register__company-code input': 'companyCode',
    },
  ],
  [
    'password reset',
    ForgetOldPassword,
    {
      '.reset-password__mobile input': 'mobile',
      '.reset-password__code input': 'smsCode',
      '.reset-password__password input': 'password',
      '.reset-password__confirm input': 'password',
    },
  ],
  [
    'password change',
    ForgetPassword,
    { '.change-password__old input': 'password', '.change-password__new input': 'password', '.change-password__repeat input': 'password' },
  ],
  ['feedback', Feedback, { '.feedback__content': 'feedback' }],
  ['profile', MyInfo, { '.my-info__name': 'name', '.my-info__desc': 'introduction' }],
] as const)('%s', (_name, screen, fields) => {
  it('should limit each text field to its shared length', async () => {
    const w = mount(screen, { global: { stubs } })
    await flushPromises()
    // Checkboxes and file inputs take no typed text, so they are left out. An element without a
    // type attribute, such as a textarea, falls back to an empty string and stays in.
    const inputs = w.findAll('input, textarea').filter((el) => !['checkbox', 'file'].includes(el.attributes('type') ?? ''))
    // Without this count, a text field added to a screen but not to the table would go unchecked.
    expect(inputs.length).toBe(Object.keys(fields).length)
    for (const [selector, field] of Object.entries(fields) as [string, LimitedField][]) {
      // Attributes are read as strings, hence the String call. The second argument to expect names
      // the selector when a check fails.
      expect(w.find(selector).attributes('maxlength'), selector).toBe(String(FIELD_LIMITS[field].max))
    }
    w.unmount()
  })
})
