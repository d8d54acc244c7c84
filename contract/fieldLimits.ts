// How much a user may type into each text field. The app's inputs take `max` as their length
// limit and the service's schemas refuse anything longer, so both sides agree by construction.
// `label` is what the field is called on screen, used in the service's refusal.

export interface FieldLimit {
  readonly label: string
  readonly max: number
}

export const FIELD_LIMITS = {
  /** An agent's or a customer's name. */
  name: { label: '姓名', max: 20 },
  mobile: { label: '手机号', max: 11 },
  password: { label: '密码', max: 20 },
  smsCode: { label: '验证码', max: 6 },
  companyCode: { label: '公司代码', max: 50 },
  /** The agent's personal introduction on the profile screen. */
  introduction: { label: '个人介绍', max: 500 },
  feedback: { label: '反馈内容', max: 2000 },
  /** Search fields: projects, orders, customers. */
  keyword: { label: '搜索内容', max: 50 },
  /** A customer's description on the customer form. */
  customerDescription: { label: '客户描述', max: 500 },
  /** A follow-up note's text. */
  noteRemark: { label: '跟进内容', max: 500 },
  /** The remark of a report. */
  reportRemark: { label: '备注', max: 500 },
} as const satisfies Record<string, FieldLimit>

export type LimitedField = keyof typeof FIELD_LIMITS

/** The refusal for a text over its limit, in the words the user reads. */
export function tooLongMessage(limit: FieldLimit): string {
  return `${limit.label}最多 ${limit.max} 个字`
}
