/*
 * Checks how a map address is filled from a template and how loose input becomes a coordinate;
 * each template is passed in, so the build setting plays no part.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_MAP_OPEN, mapOpenUrl, toCoordinate } from './map'

describe('mapOpenUrl', () => {
  const place = { latitude: 30.5728, longitude: 104.0668, name: '天府大道88号 阳光城&花园' }

  it.each([
    ['the default geo: address', DEFAULT_MAP_OPEN, 'geo:30.5728,104.0668?q=30.5728,104.0668(%E5%A4%A9%E5%BA%9C%E5%A4%A7%E9%81%9388%E5%8F%B7%20%E9%98%B3%E5%85%89%E5%9F%8E%26%E8%8A%B1%E5%9B%AD)'],
    ['a web map template', 'https://maps.test/?ll={lat},{lng}&q={name}', 'https://maps.test/?ll=30.5728,104.0668&q=%E5%A4%A9%E5%BA%9C%E5%A4%A7%E9%81%9388%E5%8F%B7%20%E9%98%B3%E5%85%89%E5%9F%8E%26%E8%8A%B1%E5%9B%AD'],
    ['a template that repeats and omits fields', 'x:{lng}/{lng}', 'x:104.0668/104.0668'],
  ])('should fill %s', (_case, template, expected) => {
    expect(mapOpenUrl(place, template)).toBe(expected)
  })

  it('should keep a name from breaking out of its field', () => {
    // Left raw, the & would start a second lat field and the # would cut off the rest as a
    // fragment.
    const url = mapOpenUrl({ latitude: 1, longitude: 2, name: 'a&lat=9#x?y' }, 'https://maps.test/?q={name}&lat={lat}')
    expect(new URL(url).searchParams.get('q')).toBe('a&lat=9#x?y')
    expect(new URL(url).searchParams.getAll('lat')).toEqual(['1'])
  })

  // NaN is turned into 0 by the finite check, while Number('') is 0 already.
  it('should put a missing coordinate at 0', () => {
    expect(mapOpenUrl({ latitude: Number.NaN, longitude: Number('') , name: '' }, '{lat},{lng}|{name}')).toBe('0,0|')
  })
})

describe('toCoordinate', () => {
  // Number() turns '' and null into 0 by itself; undefined and 'abc' give NaN, which falls back to
  // 0 as Infinity does.
  it.each([
    [30.5, 30.5],
    ['104.07', 104.07],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('should read %j as %j', (input, expected) => {
    expect(toCoordinate(input)).toBe(expected)
  })
})
