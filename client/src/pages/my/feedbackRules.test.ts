import { describe, expect, it } from 'vitest'
import { isBlankFeedback } from './feedbackRules'

describe('isBlankFeedback', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\n\t ', true],
    ['\u3000\u3000', true],
    ['  好  ', false],
    ['a', false],
  ])('%j is blank: %s', (content, blank) => {
    expect(isBlankFeedback(content)).toBe(blank)
  })
})
