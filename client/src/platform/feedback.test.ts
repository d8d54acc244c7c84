import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showDialog as vantDialog } from 'vant'
import { hideLoading, showDialog, showLoading, showToast } from './feedback'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
}))

beforeEach(() => vi.clearAllMocks())

describe('loading indicator', () => {
  it('should close the loading indicator on hideLoading', () => {
    showLoading({ title: '加载中', mask: true })
    hideLoading()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it('should not close a notice that replaced the loading indicator', async () => {
    showLoading({ title: '加载中' })
    await showToast({ title: '系统异常' })
    hideLoading()
    expect(closeToast).not.toHaveBeenCalled()
  })
})

describe('dialog', () => {
  it.each([
    { outcome: 'confirm', answer: () => vi.mocked(vantDialog).mockResolvedValue('confirm'), result: true },
    { outcome: 'cancel', answer: () => vi.mocked(vantDialog).mockRejectedValue('cancel'), result: false },
  ])('should resolve $result on $outcome', async ({ answer, result }) => {
    answer()
    expect(await showDialog({ content: '确定删除?', confirmText: '删除' })).toBe(result)
    expect(vantDialog).toHaveBeenCalledWith(expect.objectContaining({ message: '确定删除?', confirmButtonText: '删除', showCancelButton: true }))
  })
})
