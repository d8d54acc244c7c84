// Opening the picture preview over a list of pictures, or saying there is none.
import type { PictureEntry } from '@contract'
import { $showTip } from '@/app/appFunctions'
import { previewImage } from '@/platform'

export function previewPictures(pictures: readonly PictureEntry[] | undefined, current: number, emptyTip: string): void {
  const urls = (pictures ?? []).map((p) => p.img)
  if (urls.length === 0) {
    void $showTip(emptyTip)
    return
  }
  previewImage({ urls, current: Math.min(Math.max(current, 0), urls.length - 1) })
}
