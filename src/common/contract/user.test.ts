/*
 * Passes hand-made replies to `checkReply` under their operation's name and compares what comes
 * back. A body that fits returns with missing optional fields filled in, one whose `data` does not
 * fit turns into a single fixed failure, and the server's own refusal keeps its message.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkReply, REPLY_ERROR } from './check'

/**
 * Valid as it stands: the refused ledger rows spread it and spoil a field, so the refusal comes
 * from that change.
 */
const line = { id: 1, money: '-5.00', before: '10.00', after: '5.00', memo: '付费阅读：某文章', createtime: 1, create_date: '2025-05-01 08:00' }
const page = (data: unknown[]) => ({ code: 1, msg: '', data: { data, current_page: 1, last_page: 2, per_page: 10, total: 11 } })

function check(name: string, body: unknown) {
  return checkReply(name, body, vi.fn())
}

describe('the personal centre\'s replies', () => {
  it('take the user\'s record, with the fields the screens can do without filled in', () => {
    expect(check('getUserIndex', { code: 1, msg: '', data: { userInfo: { id: 3, nickname: '王', money: '1.50' } } }))
      .toMatchObject({ code: 1, data: { userInfo: { id: 3, nickname: '王', money: '1.50', bio: '', avatar: '', score: 0, level: 0 } } })
    // `userInfo` is optional in the schema, so a reply without it still counts as a success and
    // gets no empty record in its place.
    const none = check('getUserIndex', { code: 1, msg: '', data: {} }) as { code: number, data: { userInfo?: unknown } }
    expect(none.code).toBe(1)
    expect(none.data.userInfo).toBeUndefined()
  })

  it.each<[string, string, unknown]>([
    ['a user that is text', 'getUserIndex', { code: 1, msg: '', data: { userInfo: 'nobody' } }],
    ['a balance that is a record', 'getUserIndex', { code: 1, msg: '', data: { userInfo: { id: 1, money: {} } } }],
    ['a ledger without its lines', 'getMoneyLogs', { code: 1, msg: '', data: { current_page: 1 } }],
    ['a ledger line without an id', 'getMoneyLogs', page([{ ...line, id: undefined }])],
    ['a ledger line that is null', 'getScoreLogs', page([null])],
    ['points that are words', 'getScoreLogs', page([{ ...line, money: undefined, score: 'many' }])],
    ['a text page without its record', 'getMyprivacy', { code: 1, msg: '', data: { title: 'x' } }],
    ['an order row without its archive', 'getMyOrders', page([{ id: 1, title: '付费阅读', amount: '5.00' }])],
    ['a sandbox order whose notification is not signed', 'getArchivesOrder', { code: 1, msg: '', data: { orderid: 'o', sandbox: { notify: { orderid: 'o' } } } }],
  ])('refuse %s as one failure', (_case, name, body) => {
    // One bad row is enough to lose the whole page: `data` becomes null and code 1 turns into 0.
    expect(check(name, body)).toEqual({ code: 0, msg: REPLY_ERROR, data: null })
  })

  it('pass a page of lines and a refusal as they are', () => {
    expect(check('getMoneyLogs', page([line]))).toMatchObject({ code: 1, data: { data: [line], last_page: 2 } })
    // `data: null` is no ledger page, so this holds only while a reply with code 0 is not measured
    // against the page's schema.
    expect(check('getMoneyLogs', { code: 0, msg: '余额不足', data: null })).toEqual({ code: 0, msg: '余额不足', data: null })
  })
})
