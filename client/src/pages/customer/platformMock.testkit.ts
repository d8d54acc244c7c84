// The platform calls the customer and report screens make that show or leave something,
// recorded; everything else of the platform layer is the real one.
// Use: vi.mock('@/platform', async (original) => ({ ...(await original()), ...(await import('<this>')).platformCalls() }))
import { vi } from 'vitest'

export function platformCalls() {
  return {
    openPage: vi.fn(async (_url: string) => {}),
    goBack: vi.fn((_options?: unknown) => {}),
    showToast: vi.fn(async (_opts: { title: string; icon?: string }) => {}),
    showDialog: vi.fn(async (_opts: object) => true),
    showLoading: vi.fn((_opts: { title: string; mask?: boolean }) => {}),
    hideLoading: vi.fn(),
    setWindowTitle: vi.fn((_title: string) => {}),
    setTabBarBadge: vi.fn((_index: number, _text: string) => {}),
    removeTabBarBadge: vi.fn((_index: number) => {}),
    setAppBadge: vi.fn((_count: number) => {}),
    dial: vi.fn((_phone: string) => {}),
    getSafeAreaHeight: vi.fn(() => 800),
  }
}
