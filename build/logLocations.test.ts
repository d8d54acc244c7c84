/*
 * Passes small sources to addLogLocations as strings and compares the rewritten text: which calls
 * change, which stay, and how lines are counted.
 */
import { describe, expect, it } from 'vitest'
import { addLogLocations } from './logLocations'

describe('addLogLocations', () => {
  it('should write the source and the line of each call over whatever location was written', () => {
    const code = [
      "import { log, logError } from '@/platform'",
      '',
      "log('components/comBottomRecord:44', 'consult sheet dismissed')",
      "  .catch((err: unknown) => logError('somewhere:1', 'open failed', err))",
      "logError(\"x\", 'a')",
      'log(`tpl`, 1)',
    ].join('\n')
    expect(addLogLocations(code, 'components/comBottomRecord').split('\n').slice(2)).toEqual([
      "log(\"components/comBottomRecord:3\", 'consult sheet dismissed')",
      "  .catch((err: unknown) => logError(\"components/comBottomRecord:4\", 'open failed', err))",
      "logError(\"components/comBottomRecord:5\", 'a')",
      'log("components/comBottomRecord:6", 1)',
    ])
  })

  it('should leave other calls alone: console.log, methods named log, a first argument that is no literal', () => {
    const code = "console.log('a:1')\nthis.log('b:2')\ndialog('c:3')\nlog(where, 'x')\nchangelog('d')"
    // A dot or word character before the name rules out the first three and the last; log(where
    // has no opening quote.
    expect(addLogLocations(code, 'f')).toBe(code)
  })

  it('should count lines across strings with escaped quotes', () => {
    const code = "log('it\\'s:1', 'x')\n\nlog('y')"
    // Two newlines precede the second call, so its line is 1 + 2 = 3.
    expect(addLogLocations(code, 'f')).toBe('log("f:1", \'x\')\n\nlog("f:3")')
  })
})
