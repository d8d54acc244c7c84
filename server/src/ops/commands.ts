// The words of `npm run ops`, turned into report moves. A wrong command is a refusal like the
// service's own, so the tool prints it and exits non-zero.
import type { Database } from '../db/database'
import { Refusal } from '../lib/envelope'
import { moveStage, reviewReport, settleReport, STAGES, type StageName } from '../modules/reportMoves'

export const USAGE = [
  'usage:',
  '  npm run ops -- review <report id> valid',
  '  npm run ops -- review <report id> void <reason>',
  '  npm run ops -- stage <report id> 到访|认购|签约',
  '  npm run ops -- settle <report id> commission|bonus <yuan>',
].join('\n')

function reportId(text: string | undefined): number {
  if (!text || !/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > 2147483647) throw new Refusal(`报备编号有误\n${USAGE}`)
  return Number(text)
}

/** Runs one command; answers what was done, in words. */
export async function runOpsCommand(db: Database, args: string[], actor: string): Promise<string> {
  const [command, id, what, ...rest] = args
  if (command === 'review' && what === 'valid' && rest.length === 0) return (await reviewReport(db, reportId(id), 'valid', '', actor)).summary
  if (command === 'review' && what === 'void') return (await reviewReport(db, reportId(id), 'void', rest.join(' '), actor)).summary
  if (command === 'stage' && what && Object.hasOwn(STAGES, what) && rest.length === 0) return (await moveStage(db, reportId(id), what as StageName, actor)).summary
  if (command === 'settle' && (what === 'commission' || what === 'bonus') && rest.length === 1) {
    return (await settleReport(db, reportId(id), what, rest[0], actor)).summary
  }
  throw new Refusal(`无法识别的命令\n${USAGE}`)
}
