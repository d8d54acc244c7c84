// The project record as the detail and shared pages hold it.
import { CODE_OK, type HouseRecord } from '@contract'
import { $api, $htmlImg } from '@/app/appFunctions'
import { takeEarlyProject } from '@/pages/share/earlyProject'

/** What the screens show before (or without) an answer. */
export function emptyHouse(): HouseRecord {
  return {
    id: '',
    title: '',
    img: [],
    type: [],
    price: '',
    area1: '',
    area2: '',
    content: '',
    lat: '',
    lng: '',
    address: '',
    commission: '',
    commission_content: '',
    commission_remark: '',
    province: '',
    city: '',
    area: '',
    report_type: '',
  }
}

/**
 * The project as the service answers it; 'missing' when the service refused it (there is no such
 * project: the screen's own view says so), null when no answer came (the request layer has told the user).
 */
export async function fetchHouse(id: string): Promise<HouseRecord | 'missing' | null> {
  try {
    const res = await (takeEarlyProject(id) ?? $api.house.getHouseDetail({ id }, { ownRefusal: true }))
    return res && res.code === CODE_OK && res.data ? res.data : 'missing'
  } catch {
    return null
  }
}

/** Where a project screen stands: its record on its way, shown, missing, or not reachable. */
export type HouseLoad = 'loading' | 'ready' | 'missing' | 'failed'

/** The screen's state after an answer: a record once shown stays shown. */
export function nextLoad(current: HouseLoad, answer: HouseRecord | 'missing' | null): HouseLoad {
  if (answer !== null && answer !== 'missing') return 'ready'
  if (current === 'ready') return 'ready'
  return answer === 'missing' ? 'missing' : 'failed'
}

/** A copy of the answer with its description's pictures held to the screen width. */
export function fromAnswer(data: HouseRecord): HouseRecord {
  return { ...data, content: $htmlImg(data.content) }
}

/** The selling points of `label`, split at each comma; none when absent. */
export function sellingPoints(label: string | undefined | null): string[] {
  return label ? label.split(',') : []
}

/** The text, or the fallback when it is empty or absent. */
export function textOr(value: string | number | undefined | null, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value)
}
