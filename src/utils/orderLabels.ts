// The texts of an order's state, payment status and method; a value outside these shows nothing.
const states: Record<string, string> = {
  paid: '已支付',
  nopay: '待支付',
  cancel: '已取消',
  timeout: '已超时',
  closed: '已关闭',
  completed: '已完成',
  deleted: '已删除',
}
const payStatuses: Record<string, string> = { nopay: '未支付', paid: '已支付' }
const methods: Record<string, string> = { alipay: '支付宝支付', wechat: '微信支付' }

const pick = (table: Record<string, string>, v: string) =>
  Object.prototype.hasOwnProperty.call(table, v) ? table[v] : ''

export const stateLabel = (status: string) => pick(states, status)
export const payStatusLabel = (status: string) => pick(payStatuses, status)
export const methodLabel = (method: string) => pick(methods, method)
