// Feedback text: kept as typed (blanks included), but not empty and not unbounded.
import { Refusal } from '../lib/envelope'
import { FIELD_LIMITS, tooLongMessage } from '../../../contract/fieldLimits'


export function checkFeedback(content: string): string {
  if (content.trim() === '') throw new Refusal('请输入反馈内容')
  if (content.length > FIELD_LIMITS.feedback.max) throw new Refusal(tooLongMessage(FIELD_LIMITS.feedback))
  return content
}
