// The platform for the report screens' tests: the real one, with the calls that show or open
// something recorded instead. Imports nothing that itself imports the platform.
import { vi } from 'vitest'

export async function platformMock(importOriginal: () => Promise<typeof import('@/platform')>) {
  const { fakePlatformCalls } = await import('@/pages/index/screen.testkit')
  return { ...(await importOriginal()), ...fakePlatformCalls(), dial: vi.fn() }
}
