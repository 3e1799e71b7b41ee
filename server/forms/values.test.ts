// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FormFieldType } from '../../src/common/contract/forms.ts'
import type { FormField } from '../repositories/forms.ts'
import { checkTownCodes, checkValue, cleanText, COUNTY_CODE, FIELD_MSG, type SubmissionContext } from './values.ts'
import { TOWNS } from '../../src/data/areas.ts'

/**
 * The option keys are listed as 10, 2, b, so a test can tell the sender's order from the
 * definition's. `maxLength` 0 leaves the type's own limit in force, and `over` is spread last so
 * that a case can replace any default.
 */
const field = (type: FormFieldType, over: Partial<FormField> = {}): FormField => ({
  id: 1, formId: 1, name: 'f', title: '项目', type, rule: '', options: [['10', '十'], ['2', '二'], ['b', '乙']], setting: {},
  source: '', maxLength: 0, isPublic: false, filterable: false, sortable: false, ...over,
})

/**
 * `userId` has to equal the owner that `uploadOf` reports, or the upload cases would all be
 * refused. `origin` lets the editor case turn an absolute picture address into a stored path.
 */
const ctx: SubmissionContext = {
  userId: 7,
  origin: 'https://ostrel.example.cn',
  // A .pdf path passes for `file` but fails for `image`, which needs a mimetype starting with
  // "image/". A path outside /uploads/mine/ has no record, and `checkValue` answers that with the
  // `badUpload` message.
  uploadOf: (path) => (path.startsWith('/uploads/mine/') ? { userId: 7, mimetype: path.endsWith('.pdf') ? 'application/pdf' : 'image/png' } : null),
  // With no record list a picker finds 0 records for 1 key, and the unequal counts give
  // `badChoice`.
  sourceOf: () => null,
}

describe('stored forms of the field types', () => {
  // Repeats are dropped at their second occurrence and the order sent is kept: "b,10,b" becomes
  // "b,10". Numbers become text before the option lookup, so 2 matches the key "2". 2024-02-29
  // exists because 2024 is a leap year. A row whose key and value are both blank is left out.
  it.each<[FormFieldType, unknown, string]>([
    ['string', '  王\t秀\n英 ', '王 秀 英'],
    ['text', 'a\r\nb\rc', 'a\nb\nc'],
    ['number', 5, '5'],
    ['number', ' -2.5 ', '-2.5'],
    ['date', '2025-3-5', '2025-03-05'],
    ['time', '9:5:0', '09:05:00'],
    ['datetime', '2024-02-29 8:00:00', '2024-02-29 08:00:00'],
    ['datetimerange', '2025-06-01 00:00:00 - 2025-06-03 23:59:59', '2025-06-01 00:00:00 - 2025-06-03 23:59:59'],
    ['select', 2, '2'],
    ['checkbox', 'b,10,b', 'b,10'],
    ['selects', ['2', 10], '2,10'],
    ['switch', true, '1'],
    ['switch', '', '0'],
    ['array', { 姓名: '电话' }, '[{"key":"姓名","value":"电话"}]'],
    ['array', '[{"key":" a ","value":"1"},{"key":"","value":""}]', '[{"key":"a","value":"1"}]'],
    ['array', [], ''],
    ['images', ['/uploads/mine/1.png', '/uploads/mine/2.png', '/uploads/mine/1.png'], '/uploads/mine/1.png,/uploads/mine/2.png'],
    ['file', '/uploads/mine/a.pdf', '/uploads/mine/a.pdf'],
    ['city', '北京市/北京市/朝阳区', '北京市/北京市/朝阳区'],
    ['town', 'Ostrel县/松岭乡/松林村', 'Ostrel县/松岭乡/松林村'],
    ['editor', '<p><br></p>', ''],
    ['editor', '<p>好<img src="https://ostrel.example.cn/uploads/mine/1.png"></p>', '<p>好<img src="/uploads/mine/1.png" /></p>'],
  ])('%s %j is stored as %j', (type, raw, stored) => {
    expect(checkValue(field(type), raw, ctx)).toEqual({ ok: true, value: stored })
  })

  const refused = (msg: string) => ({ ok: false, msg })
  // The rule sees the text before `store` pads it, so "2025-3-5" must satisfy its rule unpadded,
  // and "9:05:00" is refused although `store` alone would make it "09:05:00". Two files already
  // fail in `read`, where 2 exceeds the maximum of 1, before any upload is looked up. The text
  // limit is the smaller of 10 and 5000, so 11 characters are too many.
  it.each<[string, FormFieldType, unknown, Partial<FormField>, object]>([
    ['a date its rule takes, stored padded', 'date', '2025-3-5', { rule: 'date' }, { ok: true, value: '2025-03-05' }],
    ['a time its rule refuses', 'time', '9:05:00', { rule: 'time' }, refused('请填写正确时间格式')],
    ['a required text of invisible characters only', 'string', '\u200b\u202e', { rule: 'required' }, refused('项目不能为空')],
    ['a number its digits rule refuses', 'number', '1.5', { rule: 'digits' }, refused('请填写数字')],
    ['a list in place of a text', 'string', ['a'], {}, refused(FIELD_MSG.bad('项目'))],
    ['a picture that is a document', 'image', '/uploads/mine/a.pdf', {}, refused(FIELD_MSG.badUpload('项目'))],
    ['a picture of somebody else', 'image', '/uploads/theirs/a.png', {}, refused(FIELD_MSG.badUpload('项目'))],
    ['two files for one', 'file', '/uploads/mine/a.pdf,/uploads/mine/b.pdf', {}, refused(FIELD_MSG.tooMany('项目', 1))],
    ['a JSON number as rows', 'array', '1', {}, refused(FIELD_MSG.bad('项目'))],
    ['a text over its own limit', 'text', '字'.repeat(11), { maxLength: 10 }, refused(FIELD_MSG.tooLong('项目', 10))],
    ['a record the picker has no list for', 'selectpage', '3', {}, refused(FIELD_MSG.badChoice('项目'))],
  ])('%s', (_case, type, raw, over, expected) => {
    expect(checkValue(field(type, over), raw, ctx)).toEqual(expected)
  })
})

describe('cleanText', () => {
  it.each([
    ['drops control characters and direction overrides', 'a\u0000b\u202ec\u0007\ufeff', 'abc'],
    ['keeps tabs, line breaks and emoji joiners', 'a\tb\n👨\u200d👩\u200d👧', 'a\tb\n👨\u200d👩\u200d👧'],
    ['replaces a lone surrogate', 'x\ud800y', 'x\ufffdy'],
  ])('%s', (_case, sent, kept) => {
    expect(cleanText(sent)).toBe(kept)
  })
})

describe('town codes', () => {
  // Codes are taken from the directory by name, so both towns must be in it, each with at least
  // one village.
  const town = TOWNS.find((t) => t.name === '青石镇')!
  const other = TOWNS.find((t) => t.name === '柳河镇')!
  // The other town's village is a valid code at its level, but its parent's code differs from
  // `city`, so the set is refused. Empty codes pass only when all three are empty.
  it.each([
    ['none at all', { province: '', city: '', area: '' }, true],
    ['a village of its town', { province: COUNTY_CODE, city: town.code, area: town.children![0].code }, true],
    ['a village of another town', { province: COUNTY_CODE, city: town.code, area: other.children![0].code }, false],
    ['a town without the county', { province: '', city: town.code, area: '' }, false],
    ['an unknown town', { province: COUNTY_CODE, city: 'x', area: '' }, false],
  ])('%s: %s', (_case, codes, valid) => {
    expect(checkTownCodes(codes)).toBe(valid)
  })
})
