// Feedback is refused when there is nothing but blanks in it.

/** True for an empty text or one of blanks only (spaces, tabs, line breaks, full-width spaces). */
export function isBlankFeedback(content: string): boolean {
  return content.trim() === ''
}
