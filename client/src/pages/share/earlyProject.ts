// The shared page's project, asked for by the app's start while the page's own code still
// loads, and its first picture fetched as soon as the answer names it: a stranger opening a
// shared link sees the project one round trip sooner.
import { CODE_OK, type ApiResponse, type HouseRecord } from '@contract'
import { $api } from '@/app/appFunctions'
import { parseHash } from '@/platform/url'

const SHARE_PATH = 'pages/share/share'

let early: { id: string; answer: Promise<ApiResponse<HouseRecord>> } | null = null

function preloadPicture(address: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = address
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/** Call at start: when the address is a shared project, its answer is asked for now. */
export function askEarlyForSharedProject(hash: string): void {
  const target = parseHash(hash)
  const id = target?.path === SHARE_PATH ? target.query.id : undefined
  if (!id) return
  // The shared page shows a refusal in its own view.
  const answer = $api.house.getHouseDetail({ id }, { ownRefusal: true })
  early = { id, answer }
  answer.then(
    (res) => {
      const first = res && res.code === CODE_OK ? res.data?.img?.[0]?.img : undefined
      if (first) preloadPicture(first)
    },
    () => undefined,
  )
}

/** The early answer for project `id`, once; undefined when none was asked for. */
export function takeEarlyProject(id: string): Promise<ApiResponse<HouseRecord>> | undefined {
  if (!early || early.id !== id) return undefined
  const { answer } = early
  early = null
  return answer
}
