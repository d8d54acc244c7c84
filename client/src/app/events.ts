// Names of the app-wide events by which one screen tells another that something changed.
export const appEvents = {
  /** The customer form saved a customer; no payload. */
  uploadCustomer: 'uploadCustomer',
  /** The reminder editor saved a reminder; no payload. */
  tipsReload: 'tipsReload',
  /** The house selection screen confirmed a project; payload: the project's id. */
  reportSelectHouse: 'reportSelectHouse',
} as const

export type AppEventName = (typeof appEvents)[keyof typeof appEvents]
