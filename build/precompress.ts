// Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the built app, so the
// service sends them as they are instead of compressing on each request.
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT_FILES = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
// Below this a compressed twin saves less than its headers cost.
const MIN_BYTES = 256

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(file)
    else yield file
  }
}

export function precompressDir(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!TEXT_FILES.test(file)) continue
    const bytes = fs.readFileSync(file)
    if (bytes.length < MIN_BYTES) continue
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
    const gz = gzipSync(bytes, { level: 9 })
    // A twin that is not smaller is left out: the file then goes as it is.
    if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br)
    if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz)
  }
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompressDir(outDir)
    },
  }
}
