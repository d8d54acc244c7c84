// How the audit trail reads on screen.
const ACTIONS: Record<string, string> = {
  sign_in: '登录',
  review_valid: '审核有效',
  review_void: '审核无效',
  stage_visited: '到访',
  stage_subscribed: '认购',
  stage_signed: '签约',
  settle_commission: '结算佣金',
  settle_bonus: '结算奖金',
  agent_disable: '停用经纪人',
  agent_enable: '启用经纪人',
  company_add: '新增公司',
  company_edit: '编辑公司',
  company_code_rotate: '更换公司代码',
  content_create: '新建内容',
  content_edit: '编辑内容',
  content_publish: '发布内容',
  content_unpublish: '下线内容',
  dictionary_create: '新增字典条目',
  dictionary_edit: '编辑字典条目',
  dictionary_reorder: '字典排序',
  dictionary_hide: '隐藏字典条目',
  dictionary_show: '显示字典条目',
  dictionary_delete: '删除字典条目',
  project_add: '新建楼盘',
  project_edit: '编辑楼盘',
  project_open: '开放报备',
  project_close: '关闭报备',
  export_reports: '导出报备',
  export_settlements: '导出结算',
}

/**
 * Value and label pairs in the order of the table above, so a new entry there appears here too.
 */
export const AUDIT_ACTIONS = Object.entries(ACTIONS).map(([value, label]) => ({ value, label }))

/**
 * An action without a label shows its raw key instead of an empty text.
 */
export function actionName(action: string): string {
  return ACTIONS[action] ?? action
}

/** The fields of `value` that differ from `other`, as "name: value" lines; the whole value when not an object. */
export function changedFields(value: unknown, other: unknown): string {
  // null reads as "-"; other plain values are shown as JSON, so text keeps its quotes.
  if (value === null || typeof value !== 'object') return value === null ? '-' : JSON.stringify(value)
  // Against null or a plain value each field counts as changed, so a new entry lists all its
  // fields.
  const o = other !== null && typeof other === 'object' ? (other as Record<string, unknown>) : {}
  // Comparing JSON text looks into nested objects and arrays, where key order counts. Only the
  // fields of `value` are walked: { a: 1, b: 2 } against { a: 1, b: 3 } gives "b: 2", and a field
  // found only in `other` is left out. Showing both sides takes two calls with the arguments
  // swapped.
  const lines = Object.entries(value as Record<string, unknown>)
    .filter(([k, v]) => JSON.stringify(v) !== JSON.stringify(o[k]))
    .map(([k, v]) => `${k}: ${JSON.stringify(v)}`)
  return lines.length ? lines.join('\n') : '-'
}
