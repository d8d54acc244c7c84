// Demo accounts: companies, the demo agent and a second agent, and the contact and about texts.
import type { SeedStep } from '.'
import { insertCompany } from '../data/companies'
import { insertUser } from '../data/users'
import { INFO_KEYS, writeSetting } from '../data/settings'
import { hashPassword } from '../modules/passwords'

/**
 * The catalogue step finds this agent by the same digits written out in seedCollections, so a
 * change here must be made there too.
 */
export const DEMO_AGENT_MOBILE = '13800000000'
export const SECOND_AGENT_MOBILE = '13900000000'

/**
 * Order matters: the demo agent joins the first company and the second agent the second, by
 * position in the list of inserted ids.
 */
export const COMPANIES: [code: string, title: string][] = [
  ['HZAJ01', '杭州安居房产经纪有限公司'],
  ['NBHZ02', '宁波合众置业顾问有限公司'],
  ['WZWJ03', '温州万家房产代理有限公司'],
  ['SXLC04', '绍兴联创地产经纪有限公司'],
]

/**
 * The phone number in this text is also stored on its own, without spaces, under contactPhone;
 * keep the two in step.
 */
const CONTACT_CONTENT = [
  '<h3>联系我们</h3>',
  '<p>如在使用Tervalo平台时遇到问题，或有合作意向，欢迎通过以下方式联系我们。</p>',
  '<p>客服电话：158 0000 1234</p>',
  '<p>服务时间：周一至周日 9:00—18:00</p>',
  '<p>客服邮箱：service@tervalo.example</p>',
  '<p>公司地址：浙江省杭州市西湖区文三路 188 号 12 楼</p>',
].join('')

const ABOUT_CONTENT = [
  '<h3>关于Tervalo平台</h3>',
  '<p>Tervalo平台是面向新房分销经纪人的移动工作平台，连接开发商项目与经纪门店，',
  '让经纪人随时查看楼盘信息与佣金政策，快速报备客户，并全程跟进带看、认购与签约进度。</p>',
  '<p>平台对每一条报备进行审核与保护，佣金结算透明可查，帮助经纪人把精力放在服务客户上。</p>',
  '<p>我们将持续完善产品，感谢每一位经纪人的信任与支持。</p>',
].join('')

export const seedAccounts: SeedStep = async ({ database, settings }) => {
  const db = database.db
  const companyIds: number[] = []
  // Awaited one at a time so that companyIds[i] belongs to COMPANIES[i], which the two agents
  // below rely on.
  for (const [code, title] of COMPANIES) companyIds.push(await insertCompany(db, code, title))

  const passwordHash = await hashPassword(settings.demoPassword)
  await insertUser(db, {
    mobile: DEMO_AGENT_MOBILE,
    password_hash: passwordHash,
    real_name: '王晓明',
    sex: 1,
    introduction: '从事新房销售五年，熟悉杭州主城区楼盘。',
    company_id: companyIds[0],
  })
  // Both agents share the demo password from the settings, but it is hashed again here rather than
  // reusing passwordHash.
  await insertUser(db, {
    mobile: SECOND_AGENT_MOBILE,
    password_hash: await hashPassword(settings.demoPassword),
    real_name: '陈静',
    sex: 2,
    introduction: '',
    company_id: companyIds[1],
  })

  await writeSetting(db, INFO_KEYS.contactName, '平台客服')
  await writeSetting(db, INFO_KEYS.contactPhone, '15800001234')
  await writeSetting(db, INFO_KEYS.contactContent, CONTACT_CONTENT)
  await writeSetting(db, INFO_KEYS.aboutContent, ABOUT_CONTENT)
}
