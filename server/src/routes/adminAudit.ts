// Operator endpoint of the audit trail: newest first, filtered by operator, action or record.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ok } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { auditList } from '../modules/adminAudit'

/**
 * Registers one operator route, guarded by the audit_read permission, which trims up to three text
 * filters, reads the paging and answers with what auditList returns for them.
 */
const field = Type.Optional(Type.Unknown())
const filterText = (title: string) => Type.Optional(Type.String({ maxLength: 100, title }))

export async function adminAuditRoutes(app: FastifyInstance): Promise<void> {
  const body = Type.Object({ actor: filterText('操作人'), action: filterText('操作'), record: filterText('记录'), page: field, pagesize: field })
  app.post('/api/admin/audit_list', { schema: { body }, config: { auth: 'operator', permission: 'audit_read' } }, async (request) => {
    const b = request.body as { actor?: string; action?: string; record?: string; page?: unknown; pagesize?: unknown }
    const paging = readPaging(b)
    // An omitted filter stays undefined, but one made only of blanks becomes an empty string, so
    // auditList has to handle both.
    const filter = { actor: b.actor?.trim(), action: b.action?.trim(), record: b.record?.trim() }
    return ok(await auditList(app.database.db, filter, paging, app.settings.timeZone))
  })
}
