// Operators' picture upload: the app's checked upload (recognised by its bytes, size-bounded, no
// SVG), with the operator's token in the Authorization header like every operator call.
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../lib/envelope'
import { readPictureForm, storePicture } from '../modules/uploads'
import { requireOperator } from '../plugins/auth'

export async function adminUploadRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/admin/upload', { config: { auth: 'operator', permission: 'picture_upload' } }, async (request) => {
    const operator = requireOperator(request)
    if (!request.isMultipart()) throw new Refusal('请选择图片')
    const form = await readPictureForm(request.parts())
    if (!form.file) throw new Refusal('请选择图片')
    return ok(await storePicture(app.database.db, app.pictures, operator.userId, form.file), '上传成功')
  })
}
