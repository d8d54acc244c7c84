/*
 * Covers the console's pure helpers: which screens a role may see, how a hash becomes a screen,
 * which typed amounts are accepted and how audit changes are listed. Nothing is mounted or
 * fetched, and the tests share no state.
 */
import { describe, expect, it } from 'vitest'
import { landingHash, menuFor, parseHash } from './menu'
import { readYuan } from './amount'

describe('console menu', () => {
  it.each([
    ['管理员', ['dashboard', 'reports', 'settlements', 'projects', 'agents', 'companies', 'news', 'notices', 'banners', 'dictionaries', 'audit']],
    ['审核员', ['reports', 'projects']],
    ['财务', ['reports', 'settlements', 'projects']],
    ['编辑', ['projects', 'news', 'notices', 'banners', 'dictionaries']],
    ['agent', []],
  ])('shows %s only its screens', (role, screens) => {
    // toEqual compares order too, and the order matters: the landing test below expects each
    // role's first screen. A role outside the console gets an empty menu.
    expect(menuFor(role).map((e) => e.screen)).toEqual(screens)
  })

  it('reads screens from the hash and lands each role on its first screen', () => {
    expect(parseHash('#/report/12')).toEqual({ screen: 'report', id: 12 })
    expect(parseHash('#/agents')).toEqual({ screen: 'agents' })
    // An id that is no number sends the whole hash to 'home' rather than opening 'report' without
    // an id.
    expect(parseHash('#/report/x')).toEqual({ screen: 'home' })
    expect(parseHash('#/dashboard')).toEqual({ screen: 'dashboard' })
    expect(landingHash('管理员')).toBe('#/dashboard')
    expect(landingHash('财务')).toBe('#/reports')
    expect(parseHash('#/notices')).toEqual({ screen: 'notices' })
    expect(landingHash('编辑')).toBe('#/projects')
    // With an empty menu there is no first screen, so the bare "#/" is left.
    expect(landingHash('agent')).toBe('#/')
    // "new" is accepted in the id's place and leaves `id` out, which tells a new project from
    // project 7.
    expect(parseHash('#/project/new')).toEqual({ screen: 'project' })
    expect(parseHash('#/project/7')).toEqual({ screen: 'project', id: 7 })
  })
})

describe('amounts', () => {
  it.each([
    ['1000', '1000'],
    [' 12.5 ', '12.5'],
    ['0.01', '0.01'],
    ['0', null],
    ['1.234', null],
    ['-5', null],
    ['1e3', null],
    ['', null],
  ])('reads %j as %j', (text, yuan) => {
    // The result is the trimmed text, not a number, so '12.5' is not padded to '12.50'. '0' has a
    // valid form but fails the more-than-zero check, while '1e3' fails on form although Number
    // would read it as 1000.
    expect(readYuan(text)).toBe(yuan)
  })
})

describe('audit texts', () => {
  it('shows only what changed, on each side', async () => {
    const { changedFields } = await import('./auditTexts')
    const before = { state: 'pending', void_reason: '', live: 1 }
    const after = { state: 'void', void_reason: '不符', live: null }
    // All three fields differ, so each side lists all three with its own values; the empty text
    // shows as "" and can be told from null.
    expect(changedFields(before, after)).toBe('state: "pending"\nvoid_reason: ""\nlive: 1')
    expect(changedFields(after, before)).toBe('state: "void"\nvoid_reason: "不符"\nlive: null')
    // A missing side shows "-" whatever the other side holds.
    expect(changedFields(null, after)).toBe('-')
  })
})
