// Endpoints of the `system` group.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { listCompanies } from '../data/companies'
import { endSession } from '../data/sessions'
import { requireAgent } from '../plugins/auth'
import { resetPassword } from '../modules/passwordChange'
import { register } from '../modules/registration'
import { signIn } from '../modules/signIn'
import { sendSmsCode } from '../modules/smsCodes'
import { listBanners } from '../data/banners'
import { ok } from '../lib/envelope'
import { boundedText, limitedText } from '../lib/schemaFields'
import { FIELD_LIMITS } from '../../../contract/fieldLimits'
import { callerGone } from '../lib/callerGone'
import { homeCities } from '../modules/catalogueDictionaries'

export async function systemRoutes(app: FastifyInstance): Promise<void> {

  app.get('/api/banner_list', async () => ok(await listBanners(app.database.db)))
  app.post('/api/city', async () => ok(await homeCities(app.database.db)))

  // Mobiles may arrive as numbers (the login form keeps typed digits as one), so they are
  // read by the field rules rather than coerced by the schema.
  const mobile = Type.Optional(Type.Unknown({ title: FIELD_LIMITS.mobile.label }))
  const smsCode = Type.Optional(limitedText(FIELD_LIMITS.smsCode))
  const newPassword = (title: string) => Type.Optional(limitedText(FIELD_LIMITS.password, title))
  // A password being checked, not set: as long as any stored one may be (a demo password is a setting).
  const givenPassword = (title: string) => Type.Optional(boundedText(title))

  app.post(
    '/api/login',
    { schema: { body: Type.Object({ mobile, password: givenPassword('密码'), client_id: Type.Optional(boundedText('设备标识')) }) } },
    async (request, reply) => {
      const body = request.body as { mobile?: unknown; password?: string; client_id?: string }
      const fields = { mobile: body.mobile, password: body.password ?? '', clientId: body.client_id ?? '', address: request.ip, signal: callerGone(reply) }
      return ok(await signIn(app.database.db, fields))
    },
  )

  app.post(
    '/api/register',
    {
      schema: {
        body: Type.Object({
          real_name: Type.Optional(limitedText(FIELD_LIMITS.name)),
          mobile,
          code: smsCode,
          password: newPassword('密码'),
          confirm_password: newPassword('确认密码'),
          company: Type.Optional(boundedText('所属公司', 100)),
          company_code: Type.Optional(limitedText(FIELD_LIMITS.companyCode)),
        }),
      },
    },
    async (request) => {
      const b = request.body as Record<string, string | undefined> & { mobile?: unknown }
      await register(app.database.db, {
        real_name: b.real_name ?? '',
        mobile: b.mobile,
        code: b.code ?? '',
        password: b.password ?? '',
        confirm_password: b.confirm_password ?? '',
        company: b.company ?? '',
        company_code: b.company_code ?? '',
      })
      return ok(null, '注册成功')
    },
  )

  // Sent to any well-formed mobile, registered or not, so the answer reveals no accounts.
  app.post('/api/sms_code', { schema: { body: Type.Object({ mobile }) } }, async (request) => {
    const limits = { perAddressHourly: app.settings.smsAddressHourlyLimit, hourly: app.settings.smsHourlyLimit }
    await sendSmsCode(app.database.db, app.services.sms, (request.body as { mobile?: unknown }).mobile, request.ip, limits)
    return ok(null, '验证码发送成功')
  })

  app.post(
    '/api/user_password_forget',
    { schema: { body: Type.Object({ mobile, code: smsCode, pwd: newPassword('新密码') }) } },
    async (request) => {
      const b = request.body as { mobile?: unknown; code?: string; pwd?: string }
      await resetPassword(app.database.db, { mobile: b.mobile, code: b.code ?? '', pwd: b.pwd ?? '' })
      return ok(null, '重置密码成功')
    },
  )

  app.get('/api/company', async () => ok(await listCompanies(app.database.db)))

  // Ends the calling session only; the agent's other devices stay signed in.
  app.post('/api/logout', { config: { auth: 'agent' } }, async (request) => {
    await endSession(app.database.db, requireAgent(request).sessionId)
    return ok(null)
  })
}
