// "Reached the bottom" of a scrolling area of a screen's own (not the page's scroll).

type ScrollBox = Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>

/** Within this many pixels of the end of the content counts as the bottom. */
export const REACH_BOTTOM_DISTANCE = 50

export function isNearBottom(el: ScrollBox): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_DISTANCE
}

/** A check to call on every scroll event: true once per arrival at the bottom, not while staying there. */
export function bottomWatch(): (el: ScrollBox) => boolean {
  let wasNear = false
  return (el) => {
    const near = isNearBottom(el)
    const arrived = near && !wasNear
    wasNear = near
    return arrived
  }
}
