// The build writes the file and line into each diagnostic log call: the first argument of
// `log(...)` and `logError(...)` is replaced by "<path under client/src>:<line>", so the
// location in a log line is right by construction however the file changes.
import path from 'node:path'
import type { Plugin } from 'vite'

// A call of log or logError (not console.log, not obj.log) whose first argument is a string literal.
const CALL = /(?<![\w$.])(log|logError)\(\s*(['"`])((?:\\.|(?!\2)[^\\\n])*)\2/g
const IMPORTS_LOG = /import\s*\{[^}]*\b(?:log|logError)\b[^}]*\}\s*from\s*['"](?:@\/platform(?:\/log)?|\.\/log)['"]/

/** `code` with each log call's first argument set to `source` and the call's line. */
export function addLogLocations(code: string, source: string): string {
  let line = 1
  let counted = 0
  return code.replace(CALL, (match: string, name: string, _quote: string, _text: string, offset: number) => {
    for (; counted < offset; counted++) if (code.charCodeAt(counted) === 10) line++
    return `${name}(${JSON.stringify(`${source}:${line}`)}`
  })
}

/** The Vite plugin: every .ts and .vue file under `srcDir` that imports the log functions. */
export function logLocations(srcDir: string): Plugin {
  return {
    name: 'log-locations',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      // A .vue file passes once whole and again as its parts; the whole file has the true lines.
      if (id.includes('?') || !/\.(ts|vue)$/.test(file) || !file.startsWith(srcDir + path.sep)) return
      if (!IMPORTS_LOG.test(code)) return
      const source = path.relative(srcDir, file).replace(/\.(ts|vue)$/, '').split(path.sep).join('/')
      return { code: addLogLocations(code, source), map: null }
    },
  }
}
