import { describe, expect, it, vi } from 'vitest'
import { openPage, goBack } from '@/platform'
import { $getElInfo, $htmlImg, $toBack, $toHouseDetail } from './appFunctions'

vi.mock('@/assets/api', () => ({ api: {} }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  openPage: vi.fn(async () => undefined),
  goBack: vi.fn(),
}))

describe('$htmlImg', () => {
  it.each([
    { html: '<p>a</p><img src="1.png"><img src="2.png" alt="x">', out: '<p>a</p><img style="max-width: 100%;" src="1.png"><img style="max-width: 100%;" src="2.png" alt="x">' },
    { html: '<p>no pictures</p>', out: '<p>no pictures</p>' },
    { html: undefined, out: '' },
    { html: null, out: '' },
  ])('should turn $html into $out', ({ html, out }) => {
    expect($htmlImg(html)).toBe(out)
  })
})

describe('navigation helpers', () => {
  it('should open the house detail screen with the id', () => {
    $toHouseDetail(15)
    expect(openPage).toHaveBeenCalledWith('/pages/houseDetail/houseDetail?id=15')
  })

  it('should go back with the closing animation', () => {
    $toBack()
    expect(goBack).toHaveBeenCalledWith({ animation: 'pop-out' })
  })

  it('should reject a measurement of an element that is not there', async () => {
    await expect($getElInfo('.nothing-here')).rejects.toThrow('.nothing-here')
  })
})
