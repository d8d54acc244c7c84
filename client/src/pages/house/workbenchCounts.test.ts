/*
 * Checks the workbench's count entries: their order and target pages, how a total is read from an
 * answer, and which entry gets a red dot.
 */
import { describe, expect, it } from 'vitest'
import { countEntries, showsRedDot, totalOf } from './workbenchCounts'

describe('workbench counts', () => {
  it('lists 房源, 消息, 订单 leading to collections, messages and orders', () => {
    expect(countEntries.map((e) => [e.label, e.url])).toEqual([
      ['房源', '/pages/my/collectList'],
      ['消息', '/pages/message/message'],
      ['订单', '/pages/house/orderPage'],
    ])
  })

  // Numeric text is converted, while unreadable text or a missing answer counts as 0.
  it.each([
    [{ total: 7 }, 7],
    [{ total: 0 }, 0],
    [{}, 0],
    [null, 0],
    [undefined, 0],
    [{ total: '12' as unknown as number }, 12],
    [{ total: 'x' as unknown as number }, 0],
  ])('reads %j as %s', (data, expected) => {
    expect(totalOf(data)).toBe(expected)
  })

  it('puts the red dot after the message count only, while above 0', () => {
    // Destructuring relies on the order fixed by the first test.
    const [houses, messages] = countEntries
    expect(showsRedDot(messages, 1)).toBe(true)
    expect(showsRedDot(messages, 0)).toBe(false)
    expect(showsRedDot(houses, 5)).toBe(false)
  })
})
