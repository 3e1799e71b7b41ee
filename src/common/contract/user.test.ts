import { describe, expect, it } from 'vitest'
import { LedgerPageSchema, readData, TextPageSchema, UserIndexSchema } from './user'

describe('reading the personal centre\'s replies', () => {
  it('takes a field of the wrong type as absent and keeps the others', () => {
    expect(readData(UserIndexSchema, { userInfo: { id: 3, nickname: 5, money: '1.50', extra: true } }))
      .toEqual({ userInfo: { id: 3, nickname: undefined, money: '1.50', extra: true } })
    expect(readData(UserIndexSchema, { userInfo: 'nobody' })).toEqual({ userInfo: undefined })
  })

  it('leaves out list items that are no records, and reads a missing list as empty', () => {
    expect(readData(LedgerPageSchema, { data: [{ money: '-5.00' }, null, 'x', { money: 3 }], current_page: 1, last_page: '2' }))
      .toMatchObject({ data: [{ money: '-5.00' }, { money: 3 }], current_page: 1, last_page: '2' })
    expect(readData(LedgerPageSchema, { data: 'none' })?.data).toEqual([])
  })

  it('gives null for a reply that is no record at all', () => {
    for (const data of [null, 'text', 3]) expect(readData(TextPageSchema, data)).toBeNull()
  })
})
