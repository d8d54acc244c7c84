// Feedback text: kept as typed (blanks included), but not empty and not unbounded.
import { Refusal } from '../lib/envelope'

export const MAX_FEEDBACK_LENGTH = 2000

export function checkFeedback(content: string): string {
  if (content.trim() === '') throw new Refusal('请输入反馈内容')
  if (content.length > MAX_FEEDBACK_LENGTH) throw new Refusal(`反馈内容不能超过${MAX_FEEDBACK_LENGTH}字`)
  return content
}
