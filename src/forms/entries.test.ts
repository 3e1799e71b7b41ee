/*
 * Pins down how stored form entries become what the list and detail screens show: the query
 * string, the order bar's lists carried from one reply to the next, entry headings and pictures,
 * and the display chosen for each field type. The functions are called directly with literal
 * input, so the cases share no changing state and can run in any order. The detail cases pass in
 * their own address function, which decides what the web-address filter in `displayOf` gets to
 * see.
 */
import { describe, expect, it } from 'vitest'
import { displayOf, fileExtension, listQuery, nextOrderLists, readEntries } from './entries'
import type { FormField } from './fields'

const cdn = (path: string) => `https://cdn.example.cn${path}`
/**
 * `more` is spread last, so a case overrides just the members it is about.
 */
const field = (type: string, more: Partial<FormField> = {}): FormField =>
  ({ id: 1, name: 'f', title: 'F', type, value: '', rule: '', content_list: {}, setting: {}, ...more })

describe('the list query text', () => {
  // The first column only names the case. An undefined `order` falls back to `NO_ORDER`, and empty
  // order texts add no pair. Values are escaped one by one, so "a&b=c" becomes "a%26b%3Dc", while
  // the filter is appended raw and must bring its own leading "&".
  it.each([
    ['no order', 1, 'vaccination', undefined, '?page=1&diyname=vaccination'],
    ['an order and a filter part', 1, 'message', { orderby: 'createtime', orderway: 'asc', filter: '&type=2' }, '?page=1&diyname=message&orderby=createtime&orderway=asc&type=2'],
    ['a filter without an order', 1, 'message', { orderby: '', orderway: '', filter: '&type=3' }, '?page=1&diyname=message&type=3'],
    ['a form name that needs escaping', 1, 'a&b=c', undefined, '?page=1&diyname=a%26b%3Dc'],
  ])('%s', (_, page, name, order, expected) => {
    expect(listQuery(page, name, order)).toBe(expected)
  })
})

describe('the order bar\'s lists between replies', () => {
  const reply = { orderList: [{ title: '新' }], filterList: [{ title: '类型' }] }
  // The third case is the uneven one: with no filter groups held, the held order list does not
  // count as settled, so "新" replaces "旧" even though an order list was there.
  it.each([
    ['first reply: both taken', { orderList: [], filterList: [] }, reply, reply],
    ['both held: both kept', { orderList: [{ title: '旧' }], filterList: [{ title: '旧组' }] }, reply, { orderList: [{ title: '旧' }], filterList: [{ title: '旧组' }] }],
    ['a form without filter groups takes its order list anew', { orderList: [{ title: '旧' }], filterList: [] }, { orderList: [{ title: '新' }], filterList: [] }, { orderList: [{ title: '新' }], filterList: [] }],
  ])('%s', (_, current, next, expected) => {
    expect(nextOrderLists(current, next)).toEqual(expected)
  })
})

describe('list entries', () => {
  it('are headed by the title, else the name, and show `images`, else `image`', () => {
    // Entry 2 has an empty `images` list, which still counts as present, so its `image` is not
    // used. The entry without an id is dropped after mapping, because its id reads as the empty
    // text; 'junk' is dropped earlier as no record. Numeric ids come out as texts.
    expect(readEntries([
      { id: 1, title: '', name: '张桂兰', content: 'x', image: ['/a.png'], createtime: 1 },
      { id: 2, title: '路灯', name: '张晓明', content: '', images: [], image: ['/b.png'] },
      { id: 3, title: 'T', images: ['/c.png', '/d.png'] },
      { title: 'no id' },
      'junk',
    ]).map(e => [e.id, e.heading, e.pictures])).toEqual([['1', '张桂兰', ['/a.png']], ['2', '路灯', []], ['3', 'T', ['/c.png', '/d.png']]])
  })
})

describe('the detail\'s display of a stored value', () => {
  const options = { content_list: { 1: '近期有发热', 2: '有过敏史', 3: '患有慢性病' } }
  // "1,9,3" keeps three places, so the unknown 9 leaves two commas in a row. README has no dot and
  // therefore serves as its own extension.
  it.each([
    ['checkbox keys as labels', field('checkbox', options), '1,3', { kind: 'text', text: '近期有发热,患有慢性病' }],
    ['a key without a label leaves an empty place', field('checkbox', options), '1,9,3', { kind: 'text', text: '近期有发热,,患有慢性病' }],
    ['a radio key as its label', field('radio', { content_list: { 1: '男', 2: '女' } }), '2', { kind: 'text', text: '女' }],
    ['pictures as addresses', field('images'), '/uploads/a.png,/uploads/b.png', { kind: 'images', urls: [cdn('/uploads/a.png'), cdn('/uploads/b.png')] }],
    ['files as tiles by extension', field('files'), '/uploads/f/体检报告.pdf,/uploads/f/README', {
      kind: 'files',
      files: [{ url: cdn('/uploads/f/体检报告.pdf'), name: '体检报告.pdf', ext: '.pdf' }, { url: cdn('/uploads/f/README'), name: 'README', ext: 'README' }],
    }],
    ['rows as a table', field('array', { setting: { key: '姓名', value: '电话' } }), '[{"key":"张晓明","value":"13800000001"}]', { kind: 'rows', head: ['姓名', '电话'], rows: [{ key: '张晓明', value: '13800000001' }] }],
    ['a switch as yes or no', field('switch'), '1', { kind: 'text', text: '是' }],
    ['editor HTML for the renderer', field('editor'), '<p>x</p>', { kind: 'html', html: '<p>x</p>' }],
    ['picker records by their keys', field('selectpages'), '5,16', { kind: 'records', keys: ['5', '16'] }],
    ['a date as text', field('date'), '2025-06-03', { kind: 'text', text: '2025-06-03' }],
  ])('%s', (_, f, value, expected) => {
    expect(displayOf(f, value, cdn)).toEqual(expected)
  })

  it('shows no picture or file whose address is not a web one', () => {
    const asIs = (path: string) => path
    expect(displayOf(field('images'), 'javascript:alert(1),/uploads/a.png', asIs)).toEqual({ kind: 'images', urls: ['/uploads/a.png'] })
    // The filter runs on the finished tile's `url`, so a refused file leaves an empty list, not a
    // tile without an address.
    expect(displayOf(field('file'), 'vbscript:x', asIs)).toEqual({ kind: 'files', files: [] })
  })

  // The last dot decides and the case is kept. In ".env" that dot is at position 0, so the slice
  // is the whole name.
  it.each([['报告.final.PDF', '.PDF'], ['README', 'README'], ['.env', '.env']])('extension of %s is %s', (name, ext) => {
    expect(fileExtension(name)).toBe(ext)
  })
})
