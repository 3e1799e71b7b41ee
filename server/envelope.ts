/** The body of every API reply: 1 success, 0 failure (with a message), 401 login needed, 403 refused. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })

export const fail = (msg: string, code = 0): Envelope<null> => ({ code, msg, data: null })

/** The messages the server gives for failures that every operation shares. */
export const MSG = {
  notOpen: '暂未开放',
  login: '请先登录',
  formToken: '请求已过期，请刷新后重试',
  noSuchApi: '接口不存在',
  internal: '服务器繁忙，请稍后重试',
  badBody: '请求格式不正确',
  tooLarge: '提交的内容过大',
  badRequest: '请求无效',
} as const

/** JSON schema of an envelope, for a route's response schema; `data` as given. */
export function envelopeSchema(data: object = { type: 'null' }): object {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  }
}
