// What the request fields are called on screen, so that a refusal says what to fix in the
// user's words and never names a wire field. A schema's own `title` wins over this table, for a
// name that means different things in different requests.

const FIELD_LABELS: Record<string, string> = {
  id: '记录',
  page: '页码',
  pagesize: '每页条数',
  pageSize: '每页条数',
  keyword: '搜索内容',
  mobile: '手机号',
  password: '密码',
  confirm_password: '确认密码',
  pwd: '密码',
  pwd1: '新密码',
  pwd2: '确认密码',
  code: '验证码',
  client_id: '设备标识',
  real_name: '姓名',
  sex: '性别',
  desc: '描述',
  img_id: '头像',
  company: '所属公司',
  company_code: '公司代码',
  content: '内容',
  is_new: '热门筛选',
  province: '省份',
  city: '城市',
  area: '区域',
  price: '价格',
  type: '类型',
  house_price_id: '价格区间',
  house_area_id: '面积区间',
  house_id: '楼盘',
  house_type: '户型',
  customer_id: '客户',
  customer_ids: '客户',
  intent: '意向',
  management: '物业类型',
  district: '意向区域',
  visit_time: '到访时间',
  visit_count: '到访人数',
  remark: '备注',
  time: '时间',
  warn: '提醒',
  status: '状态',
  manage_bonus: '奖励筛选',
  manage_commission: '佣金筛选',
}

/** The on-screen name of a request field, or undefined when none is known. */
export function fieldLabel(name: string, title?: unknown): string | undefined {
  if (typeof title === 'string' && title !== '') return title
  return Object.hasOwn(FIELD_LABELS, name) ? FIELD_LABELS[name] : undefined
}

/** The refusal for a field whose value is not one it takes. */
export function invalidFieldMessage(name: string): string {
  const label = fieldLabel(name)
  return label ? `${label}不正确` : '请求参数有误'
}
