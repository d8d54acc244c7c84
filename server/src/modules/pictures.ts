// Pictures as the app shows them: WebP, no wider than the app's full width on a phone screen at
// twice its CSS pixels. Used for uploaded and seeded pictures alike.
import sharp from 'sharp'

/** 375 CSS pixels (the app's column) at a device pixel ratio of 2. */
export const PICTURE_MAX_WIDTH = 750
// Real pictures keep their size only with a lossy encoding; drawings and flat colours come out
// smaller lossless, so both are tried and the smaller kept.
const LOSSY = { quality: 80, effort: 5 } as const
const LOSSLESS = { lossless: true, effort: 5 } as const

export interface WebpPicture {
  bytes: Buffer
  width: number
  height: number
}

/** The picture as WebP at the shown size (animation kept), or null when its bytes do not decode. */
export async function toWebp(bytes: Buffer): Promise<WebpPicture | null> {
  try {
    const source = () =>
      sharp(bytes, { animated: true, limitInputPixels: 40_000_000 })
        .rotate()
        .resize({ width: PICTURE_MAX_WIDTH, withoutEnlargement: true })
    const [lossy, lossless] = await Promise.all([
      source().webp(LOSSY).toBuffer({ resolveWithObject: true }),
      source().webp(LOSSLESS).toBuffer({ resolveWithObject: true }),
    ])
    const best = lossless.data.length < lossy.data.length ? lossless : lossy
    return { bytes: best.data, width: best.info.width, height: best.info.pageHeight ?? best.info.height }
  } catch {
    return null
  }
}
