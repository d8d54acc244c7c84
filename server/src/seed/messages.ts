// Demo notices and the demo agent's messages (some unread); the second agent has one of their own.
import type { SeedStep } from '.'
import { insertMessage } from '../data/messages'
import { insertNotice, markNoticeRead } from '../data/notices'
import { findUserByMobile } from '../data/users'
import { nowSeconds } from '../lib/clock'
import { displayTime } from '../modules/displayTime'
import { reminderMessage, reportMessage, type ReportMove } from '../modules/messageTexts'
import { DEMO_AGENT_MOBILE, SECOND_AGENT_MOBILE } from './accounts'

const DAY = 24 * 3600

const NOTICES: [title: string, body: string][] = [
  ['关于春节期间平台服务安排的公告', '春节期间（2月9日至2月17日）平台正常受理报备，审核将于每日 10:00 与 16:00 集中处理。<br/>如有紧急事项，请联系平台客服。'],
  ['报备保护期规则调整通知', '自下月 1 日起，新报备客户的保护期由 15 天调整为 30 天。<br/>保护期内未到访的报备将自动失效，请及时带客户到访。'],
  ['新楼盘上线：城西多个项目开放报备', '本周起城西板块新增 5 个合作项目，佣金政策详见各项目详情页。<br/>欢迎经纪人积极报备。'],
  ['佣金结算时间说明', '签约后的佣金将在开发商回款后 15 个工作日内结算至您的账户。<br/>结算进度可在“我的佣金”中查看。'],
  ['系统升级维护通知', '平台将于本周六 02:00—04:00 进行系统升级，期间可能无法登录。<br/>给您带来不便，敬请谅解。'],
  ['经纪人实名认证提醒', '为保障佣金安全，请尚未完善资料的经纪人尽快在“个人中心”补充真实姓名与所属公司。'],
]

const CLIENTS = ['张伟', '李娜', '王芳', '刘洋', '陈杰', '杨敏', '赵磊', '黄丽']
/**
 * Paired with CLIENTS by index, so both lists need the same length; index 2, the void one, goes to
 * 王芳.
 */
const MOVES: ReportMove[] = ['valid', 'visit', 'void', 'subscribe', 'sign', 'valid', 'settle', 'visit']

/**
 * No transaction is opened here, and an agent that is not found is skipped while the notices are
 * still stored.
 */
export const seedMessages: SeedStep = async ({ database }) => {
  const db = database.db
  const now = nowSeconds()
  const demo = await findUserByMobile(db, DEMO_AGENT_MOBILE)
  const second = await findUserByMobile(db, SECOND_AGENT_MOBILE)

  const noticeIds: number[] = []
  for (const [i, [title, body]] of NOTICES.entries()) {
    // Two days apart, oldest first: with six notices the first is dated 12 days ago and the last
    // 2. Inserting one at a time keeps noticeIds in that order, which the slice below relies on.
    noticeIds.push(await insertNotice(db, { title, content: `<p>${body}</p>`, published_at: now - (NOTICES.length - i) * 2 * DAY }))
  }
  // The demo agent has read the two oldest notices.
  if (demo) for (const id of noticeIds.slice(0, 2)) await markNoticeRead(db, id, demo.id, now)

  const houses = await db.selectFrom('houses').select('title').orderBy('id').limit(8).execute()
  // Wraps around when there are fewer houses than asked for: with three, project(5) is the one at
  // index 2. Math.max keeps the divisor above zero, and with no houses the fixed title is used.
  const project = (i: number) => houses[i % Math.max(1, houses.length)]?.title ?? '城西云庐'
  if (demo) {
    for (const [i, move] of MOVES.entries()) {
      // The eight messages run from eight days ago to one day ago; only a void report carries a
      // reason.
      const text = reportMessage({ move, client: CLIENTS[i], project: project(i), reason: move === 'void' ? '客户已由其他经纪人报备' : undefined })
      // The older half has been read.
      await insertMessage(db, { user_id: demo.id, ...text, created_at: now - (MOVES.length - i) * DAY, is_read: i < 4 ? 1 : 0 })
    }
    // Dated one hour ago, so it is newer than the messages above, and about an appointment one day
    // ahead.
    const reminder = reminderMessage({ client: '王芳', project: project(2), time: displayTime(now + DAY), type: '带看', remark: '客户希望看三居室样板间' })
    await insertMessage(db, { user_id: demo.id, ...reminder, created_at: now - 3600, is_read: 0 })
  }
  if (second) {
    await insertMessage(db, { user_id: second.id, ...reportMessage({ move: 'valid', client: '周婷', project: project(5) }), created_at: now - DAY })
  }
}
