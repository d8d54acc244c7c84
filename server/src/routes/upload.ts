// Picture uploads, the app's and the operators': the only routes that read multipart forms, so the
// form parser (with its hooks and its close listener on every request) is registered here alone.
// The token of the app's upload comes as a form field and is checked here rather than by the auth
// hook; the operator's comes in the Authorization header like every operator call.
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { findAgentByToken } from '../data/sessions'
import { NotSignedIn, ok, Refusal } from '../lib/envelope'
import { readPictureForm, storePicture } from '../modules/uploads'
import { requireOperator } from '../plugins/auth'
import { MULTIPART_CONTENT_TYPE } from '../plugins/envelope'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // Everywhere else a form is read as an empty body (plugins/envelope.ts); here it is parsed.
  app.removeContentTypeParser(MULTIPART_CONTENT_TYPE)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  app.post('/api/upload', async (request) => {
    if (!request.isMultipart()) {
      if (!(await findAgentByToken(app.database.db, (request.body as { token?: unknown } | undefined)?.token))) throw new NotSignedIn()
      throw new Refusal('请选择图片')
    }
    const form = await readPictureForm(request.parts())
    const agent = await findAgentByToken(app.database.db, form.token)
    if (!agent) throw new NotSignedIn()
    if (!form.file) throw new Refusal('请选择图片')
    return ok(await storePicture(app.database.db, app.pictures, agent.userId, form.file), '上传成功')
  })

  app.post('/api/admin/upload', { config: { auth: 'operator', permission: 'picture_upload' } }, async (request) => {
    const operator = requireOperator(request)
    if (!request.isMultipart()) throw new Refusal('请选择图片')
    const form = await readPictureForm(request.parts())
    if (!form.file) throw new Refusal('请选择图片')
    return ok(await storePicture(app.database.db, app.pictures, operator.userId, form.file), '上传成功')
  })
}
