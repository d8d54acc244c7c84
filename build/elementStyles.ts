// Each console module that imports components from the widget library also imports the styles of
// just those components (and, through them, of the ones they are built on), so the library is
// never taken whole.
import fs from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

const FUNCTION_DIRS: Record<string, string> = { ElMessage: 'message', ElMessageBox: 'message-box', ElLoading: 'loading' }
const componentsDir = fileURLToPath(new URL('../node_modules/element-plus/es/components/', import.meta.url))

/** The style folder of a named import: ElTableColumn → table-column. */
export function styleDirOf(name: string): string | undefined {
  if (FUNCTION_DIRS[name]) return FUNCTION_DIRS[name]
  if (!/^El[A-Z]/.test(name)) return undefined
  return name.slice(2).replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

export function elementStyles(): Plugin {
  const hasStyle = (dir: string) => fs.existsSync(`${componentsDir}${dir}/style/css.mjs`)
  return {
    name: 'element-styles',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0]
      if (file.includes('node_modules') || !/\.(vue|ts)$/.test(file)) return
      const named = /import\s*(type\s*)?\{([^}]*)\}\s*from\s*['"]element-plus['"]/g
      const dirs = new Set<string>()
      for (const m of code.matchAll(named)) {
        if (m[1]) continue
        for (const raw of m[2].split(',')) {
          const name = raw.trim().split(/\s+as\s+/)[0]
          const dir = name && !name.startsWith('type ') ? styleDirOf(name) : undefined
          if (dir && hasStyle(dir)) dirs.add(dir)
        }
      }
      if (!dirs.size) return
      return { code: [...dirs].map((d) => `import 'element-plus/es/components/${d}/style/css';`).join('\n') + '\n' + code, map: null }
    },
  }
}
