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

/** The project as the service answers it; null when the call failed or was refused (the request layer has told the user). */
export async function fetchHouse(id: string): Promise<HouseRecord | null> {
  try {
    const res = await (takeEarlyProject(id) ?? $api.house.getHouseDetail({ id }))
    return res && res.code === CODE_OK && res.data ? res.data : null
  } catch {
    return null
  }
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
