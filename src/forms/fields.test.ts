/*
 * Checks the field model from raw server records to what the form starts with: reading, start
 * values, validation lists, image lists and picker texts. Most cases pass raw records through
 * `readFields` first, so the later helpers are tested on fields in the shape the reader really
 * produces. The picker cases get a fixed clock instead of the present time.
 */
import { describe, expect, it } from 'vitest'
import { dateParts, rangeText, readFields, startingImages, startValue, timeParts, validationMap } from './fields'

describe('reading field records', () => {
  it('gives every member its type: a missing rule is no rule, a missing value the empty text, an empty map sent as a list no map', () => {
    // Ids keep the type they came with (3 and '4'), and the stored number 2 stays a number at this
    // stage. In `content_list` only texts and numbers survive, so the nested `x` disappears
    // without spoiling its neighbours.
    expect(readFields([
      { id: 3, name: 'age', title: '年龄', type: 'number', rule: null, content_list: [], setting: null },
      { id: '4', name: 'kind', title: '类型', type: 'select', value: 2, rule: 'required', content_list: { 10: '十', 2: '二', b: 'B', x: { bad: 1 } } },
    ])).toEqual([
      { id: 3, name: 'age', title: '年龄', type: 'number', value: '', rule: '', content_list: {}, setting: {} },
      { id: '4', name: 'kind', title: '类型', type: 'select', value: 2, rule: 'required', content_list: { 10: '十', 2: '二', b: 'B' }, setting: {} },
    ])
  })

  it('drops records without a name and a second field of the same name', () => {
    const fields = readFields([{ type: 'string' }, 'junk', null, { name: 'a', type: 'string', value: '1' }, { name: 'a', type: 'text', value: '2' }])
    expect(fields.map(f => [f.name, f.type])).toEqual([['a', 'string']])
  })

  it('starts a shown field from its text form, and keeps the value of one shown as nothing as it came', () => {
    const [number, other, town] = readFields([
      { name: 'n', type: 'number', value: 5 }, { name: 'o', type: 'colour', value: 7 }, { name: 't', type: 'town', value: 3 },
    ])
    // "colour" is no known type, so its 7 stays a number. The same town field gives 3 where the
    // screen has no town control and '3' where it has one.
    expect([startValue(number), startValue(other), startValue(town, { town: false }), startValue(town)]).toEqual(['5', 7, 3, '3'])
  })

  it('builds no validation list for a field shown as nothing', () => {
    const fields = readFields([{ name: 'a', type: 'string', rule: 'required' }, { name: 'b', type: 'colour', rule: 'required' }, { name: 'c', type: 'string', rule: '' }])
    const map = validationMap(fields)
    // A key means the field is shown, not that it has rules: `c` has an empty rule text yet keeps
    // an entry, while `b` is left out despite being required.
    expect(Object.keys(map)).toEqual(['a', 'c'])
    expect(map.c).toEqual([])
  })

  it('starts an image control from the paths, each as an address', () => {
    // A single image is trimmed but not split at commas; the several-image value is split, and the
    // empty piece between its two commas is dropped.
    const [one, many] = readFields([{ name: 'i', type: 'image', value: ' /uploads/a.png ' }, { name: 'j', type: 'images', value: '/uploads/a.png,,https://x.cn/b.png' }])
    const cdn = (p: string) => (p.startsWith('/') ? `https://cdn.cn${p}` : p)
    expect(startingImages(one, cdn)).toEqual([{ url: 'https://cdn.cn/uploads/a.png' }])
    expect(startingImages(many, cdn)).toEqual([{ url: 'https://cdn.cn/uploads/a.png' }, { url: 'https://x.cn/b.png' }])
  })
})

describe('the pickers\' texts', () => {
  // Months count from 0, so 2 is March. The single-digit parts make the fallbacks prove their zero
  // padding.
  const today = new Date(2025, 2, 5, 8, 7, 6)
  // The pattern is anchored at the start only, which lets a date followed by a time still match.
  it.each([
    ['a date', '2024-02-29', ['2024', '02', '29']],
    ['a date and time', '2024-02-29 10:11:12', ['2024', '02', '29']],
    ['nothing: today', '', ['2025', '03', '05']],
    ['a bent text: today', '29.2.2024', ['2025', '03', '05']],
  ])('date columns start at %s', (_, value, parts) => {
    expect(dateParts(value, today)).toEqual(parts)
  })

  // The fallback takes hour and minute from the clock but fixes the seconds at "00", so the 6
  // seconds of `today` do not appear.
  it.each([
    ['a time', '09:05:00', ['09', '05', '00']],
    ['a date and time', '2024-02-29 23:59:59', ['23', '59', '59']],
    ['nothing: now', '', ['08', '07', '00']],
  ])('time columns start at %s', (_, value, parts) => {
    expect(timeParts(value, today)).toEqual(parts)
  })

  it('writes a range as its whole first and last days', () => {
    expect(rangeText(new Date(2025, 4, 1), new Date(2025, 4, 3))).toBe('2025-05-01 00:00:00 - 2025-05-03 23:59:59')
  })
})
