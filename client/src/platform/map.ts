// The map: where its tiles come from, and opening the system map at a place. Both addresses are
// build settings, so the app itself names no map host.
import { log } from './log'

/** Leaflet tile address template ("…/{z}/{x}/{y}.png"); empty means a map without tiles. */
export const mapTiles: string = import.meta.env.VITE_MAP_TILES ?? ''

/** Without a setting the phone's own map app answers the geo: address. */
export const DEFAULT_MAP_OPEN = 'geo:{lat},{lng}?q={lat},{lng}({name})'

export const mapOpenTemplate: string = import.meta.env.VITE_MAP_OPEN || DEFAULT_MAP_OPEN

export interface MapPlace {
  latitude: number
  longitude: number
  name: string
}

export interface MapMarker {
  latitude: number
  longitude: number
  title: string
  iconPath?: string
}

/** A coordinate as a finite number; anything else (absent, "", junk) is 0. */
export function toCoordinate(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The template with {lat}, {lng} and {name} filled in, each URL-encoded. */
export function mapOpenUrl(place: MapPlace, template: string = mapOpenTemplate): string {
  const values: Record<string, string> = {
    lat: String(toCoordinate(place.latitude)),
    lng: String(toCoordinate(place.longitude)),
    name: place.name,
  }
  return template.replace(/\{(lat|lng|name)\}/g, (_match, key: string) => encodeURIComponent(values[key]))
}

/** Opens the system map (or the map site of the setting) at the place. */
export function openMapAt(place: MapPlace): void {
  const url = mapOpenUrl(place)
  log('platform/map', 'open map', url)
  const link = document.createElement('a')
  link.href = url
  // A web map opens beside the app; an app scheme (geo:) is handed to the phone in place.
  if (/^https?:/i.test(url)) {
    link.target = '_blank'
    link.rel = 'noopener noreferrer'
  }
  link.click()
}
