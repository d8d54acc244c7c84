// Serves the uploaded pictures at /uploads/: from the upload folder, or from the database when they
// are kept there (files written to the folder before the switch are still found in it).
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { pictureStoreFor, readUploadFile, type PictureStore } from '../data/uploads'
import { uploadCachePolicy } from '../modules/uploads'
import { UploadFileCache } from '../modules/uploadFileCache'

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureStore
  }
}

// Every name the service writes: a random hex name, or the demo pictures' under seed/.
const STORED_NAME = /^(seed\/)?[A-Za-z0-9][A-Za-z0-9_-]*(\.[a-z0-9]+)+$/
// Pictures from the database held in memory, at most this much in all.
const FILE_CACHE_BYTES = 64 * 1024 * 1024

export const uploadFilesPlugin = fp(async (app: FastifyInstance) => {
  const uploadDir = path.resolve(app.settings.uploadDir)
  fs.mkdirSync(uploadDir, { recursive: true })
  const stored = pictureStoreFor({ uploadStore: app.settings.uploadStore, uploadDir }, app.database.db)
  const cache = new UploadFileCache(FILE_CACHE_BYTES)
  // This process's own changes drop the copy in memory at once.
  const store: PictureStore = {
    kind: stored.kind,
    async put(name, bytes, mime, opts) {
      cache.delete(name)
      await stored.put(name, bytes, mime, opts)
      cache.delete(name)
    },
    async remove(name) {
      await stored.remove(name)
      cache.delete(name)
    },
  }
  app.decorate('pictures', store)

  if (store.kind === 'folder') {
    await app.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Cache-Control', uploadCachePolicy(path.relative(uploadDir, file)))
      },
    })
    return
  }

  app.get('/uploads/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*']
    if (!STORED_NAME.test(name)) return reply.callNotFound()
    let row = cache.get(name)
    if (!row) {
      row = await readUploadFile(app.database.db, name)
      if (row) cache.set(name, row)
    }
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', uploadCachePolicy(name))
    if (row) return reply.type(row.mime).send(row.bytes)
    const file = path.join(uploadDir, name)
    const found = await fs.promises.stat(file).catch(() => null)
    if (!found?.isFile()) return reply.callNotFound()
    return reply.type(mimeOf(name)).send(fs.createReadStream(file))
  })
})

const MIMES: Record<string, string> = { '.webp': 'image/webp', '.jpg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif' }
const mimeOf = (name: string) => MIMES[path.extname(name)] ?? 'application/octet-stream'
