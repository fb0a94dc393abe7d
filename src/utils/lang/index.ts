// The app-wide catalogue from server codes to the texts shown to users.
const entries: Record<string, string> = {
  net_error: '网络错误',
  loading: '努力加载中...',
  loginname_error: '找不到该用户名',
  login_error: '用户或密码错误',
  user_disabled: '用户被屏蔽',
  username_error: '用户名需为字母数字组合且长度为3-10位间',
  password_error: '密码错误',
  mobile_error: '手机号格式错误',
  smscode_error: '短信验证码错误',
  user_not_unique: '用户名重复',
  captcha_false: '验证码错误',
  captcha_not_found: '验证码错误',
  user_error: '用户错误',
  auth_denied: '请成为澄砚书苑会员后访问',
  auth_incorrect: '登录已失效，请重新登录',
  auth_error: '登录已失效，请重新登录',
  title_error: '标题错误',
  content_error: '内容错误',
  action_error: '操作错误',
  action_done: '已操作过该内容',
  content_id_error: '内容ID错误',
  thumup_error: '无法获取操作情况',
  unknown_error: '未知错误',
  id_error: 'id错误',
  live_not_found: '找不到该直播',
  role_error: '你没有权限观看，请联系客服',
  live_disabled: '直播不可用',
  video_not_found: '找不到该视频',
  event_not_found: '找不到该活动',
  order_error: '订单支付有误',
  order_paid: '订单已支付',
  thread_error: '帖子错误',
  category_id_error: '分类ID错误',
  category_error: '分类错误',
  category_empty: '该课程下没有视频',
  buy_limit: '购买票数有误',
  wait_line: '请1分钟后在试',
  captcha_full: '请稍后重试',
  code_error: '验证码错误',
  busy: '服务器繁忙，请稍后再试',
  sms_limit: '验证码发送次数过多，请稍后再试',
  order_limit: '未支付的订单过多，请先支付或等待订单超时',
  order_closed: '优惠券已用于其他订单，该订单已关闭，请重新下单',
  // a retry of a create that carried other content than the first try: nothing was created
  idempotency_key_reused: '提交的内容与上次不同，未能提交，请重新提交',
  // a failure that names no code: a reply that is no envelope (a proxy's page, an empty body)
  reply_error: '网络异常，请稍后重试',
}

const table = new Map<string, string>(Object.entries(entries))

export const MessageCatalogue = {
  /** the text for a code; the code itself when there is none (plain texts pass through) */
  get(code: unknown): string {
    if (typeof code !== 'string') return code === undefined || code === null ? '' : String(code)
    return table.get(code) ?? code
  },
  set(more: Record<string, string>): void {
    if (typeof more !== 'object' || more === null || Array.isArray(more)) return
    for (const [k, v] of Object.entries(more)) table.set(k, String(v))
  },
  size(): number {
    return table.size
  },
}

/** The catalogue toast's text for a failed request (its `msg`). */
export function errorText(err: unknown): string {
  const msg = typeof err === 'object' && err !== null ? (err as { msg?: unknown }).msg : undefined
  return MessageCatalogue.get(msg)
}
