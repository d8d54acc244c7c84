// Answers the service wrote into the page it served (see the service's indexPage), so that the
// first screen shows them without asking. Each is taken once: later loads ask the service.
const ELEMENT_ID = 'first-data'

let answers: Record<string, unknown> | null = null

function read(): Record<string, unknown> {
  if (answers) return answers
  answers = {}
  const element = typeof document === 'undefined' ? null : document.getElementById(ELEMENT_ID)
  try {
    const parsed: unknown = element?.textContent ? JSON.parse(element.textContent) : null
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) answers = parsed as Record<string, unknown>
  } catch {
    // A damaged block only means the screen asks the service.
  }
  element?.remove()
  return answers
}

/** The answer named `name` when the page carried one that `isValid` accepts, once. */
export function takeFirstData<T>(name: string, isValid: (value: unknown) => value is T): T | undefined {
  const all = read()
  const value = all[name]
  delete all[name]
  return isValid(value) ? value : undefined
}
