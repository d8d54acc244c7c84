import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = vi.hoisted(() => ({
  showToast: vi.fn(async () => {}),
  showDialog: vi.fn(async () => true),
}))
vi.mock('@/platform', () => platform)

import { $showTip } from './showTip'

beforeEach(() => vi.clearAllMocks())

describe('$showTip', () => {
  it('shows a text of exactly 12 units as a notice and then runs success', async () => {
    const success = vi.fn()
    await $showTip('一二三四五六七八九十一二', undefined, { success })
    expect(platform.showToast).toHaveBeenCalledWith({ title: '一二三四五六七八九十一二', icon: 'none' })
    expect(platform.showDialog).not.toHaveBeenCalled()
    expect(success).toHaveBeenCalledOnce()
  })

  it('runs success only after the notice is shown', async () => {
    let shown!: () => void
    platform.showToast.mockImplementationOnce(() => new Promise<void>((r) => (shown = r)))
    const success = vi.fn()
    const done = $showTip('保存成功', 'success', { success })
    await Promise.resolve()
    expect(success).not.toHaveBeenCalled()
    shown()
    await done
    expect(platform.showToast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success' })
    expect(success).toHaveBeenCalledOnce()
  })

  it('shows a text of 13 units in the one-button dialog and never runs success', async () => {
    const success = vi.fn()
    await $showTip('一二三四五六七八九十一二三', 'success', { success })
    expect(platform.showDialog).toHaveBeenCalledWith({
      title: '提示',
      content: '一二三四五六七八九十一二三',
      showCancel: false,
    })
    expect(platform.showToast).not.toHaveBeenCalled()
    expect(success).not.toHaveBeenCalled()
  })
})
