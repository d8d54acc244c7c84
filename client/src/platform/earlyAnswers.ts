// Answers the page itself asked for before the app's code arrived (the inline start script in
// index.html): the HTTP client takes one when it is about to send exactly the same request.

/** The global the start script leaves its requests under. */
export const EARLY_ANSWERS = '__earlyAnswers'

export interface EarlyAnswer {
  method: string
  url: string
  body: string | undefined
  answer: Promise<Response>
}

/** The early answer for this exact request, at most once; undefined when there is none. */
export function takeEarlyAnswer(method: string, url: string, body: string | undefined): Promise<Response> | undefined {
  const list = (globalThis as Record<string, unknown>)[EARLY_ANSWERS]
  if (!Array.isArray(list)) return undefined
  const at = list.findIndex((e: EarlyAnswer) => e && e.method === method && e.url === url && e.body === body && e.answer instanceof Promise)
  if (at < 0) return undefined
  const [early] = list.splice(at, 1) as EarlyAnswer[]
  return early.answer
}
