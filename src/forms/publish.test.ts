/*
 * Exercises the pure half of the publish form: the starting model, the validation map and the list
 * of items. Small builders make field records and channel replies, and each case overrides just
 * what it is about. Rules are checked by running the records against a value as well as by
 * comparing their messages.
 */
import { describe, expect, it } from 'vitest'
import type { ValidatorRecord } from '@/common/rules/validate'
import type { FormField } from './fields'
import { publishFields, publishModel, publishRules, standardFields, TITLE_REQUIRED, type PublishSource } from './publish'

/**
 * The title defaults to the name, so an expected title equal to the name means no override was
 * given.
 */
const field = (name: string, type: string, over: Partial<FormField> = {}): FormField => ({
  id: 1, name, title: name, type, value: '', rule: '', content_list: {}, setting: {}, ...over,
})

/**
 * Overrides replace a whole member and are not merged into it.
 */
const source = (over: Partial<PublishSource> = {}): PublishSource => ({
  contributefields: ['image', 'images', 'content', 'tags'],
  fields: [field('company', 'string'), field('positions', 'number'), field('households', 'number')],
  values: {},
  archives: {},
  ...over,
})

/** The message of the first record the value fails, as the form shows it; null when it passes. */
function validate(value: string, records: readonly ValidatorRecord[]): string | null {
  // A required record is judged by emptiness alone and its test is not called; the other records
  // run their test even on an empty text.
  const failed = records.find(r => (r.required ? value === '' : !r.test(value)))
  return failed ? failed.message : null
}

const NEW = { channelId: 21, archivesId: '' }

describe('publishModel', () => {
  it('starts a new article with every key empty but the channel, and no id', () => {
    // Exact equality pins the key set: title, channel_id and id, the four contributed names and
    // the three channel fields.
    expect(publishModel(source(), NEW)).toEqual({
      title: '', channel_id: 21, id: '', image: '', images: '', content: '', tags: '', company: '', positions: '', households: '',
    })
  })

  // Values are laid down first and the article over them, each only if it counts. The number 0
  // does not count but the text '0' does, so positions stays empty while households becomes '0'.
  it.each<[string, Partial<PublishSource>, Record<string, unknown>]>([
    ['a stored value fills its key', { values: { company: '合作社' } }, { company: '合作社' }],
    ['a "number" field stored as 7 starts as the text 7', { values: { positions: 7 } }, { positions: '7' }],
    ['a stored 0 counts as empty', { values: { positions: 0, households: '0' } }, { positions: '', households: '0' }],
    ['the stored article wins over the values', { values: { image: '/a.png', company: '甲' }, archives: { image: '/b.png', company: '乙' } }, { image: '/b.png', company: '乙' }],
    ['a value stands where the article holds nothing', { values: { content: '<p>值</p>' }, archives: { content: '', image: 0 } }, { content: '<p>值</p>', image: '' }],
    ['the stored article fills the channel and the id', { archives: { id: 12, channel_id: 14, title: '旧标题' } }, { id: 12, channel_id: 14, title: '旧标题' }],
    ['a key the model does not have stays out', { values: { extra: '多余' }, archives: { views: 9 } }, {}],
  ])('%s', (_case, over, expected) => {
    // The id starts as the text '12'; the row whose article has id 12 expects the number, which
    // shows that the article replaced it.
    const model = publishModel(source(over), { channelId: 21, archivesId: '12' })
    expect(model).toMatchObject(expected)
    // toMatchObject ignores surplus keys, and the last row expects an empty object, so unwanted
    // keys have to be ruled out by name.
    expect(Object.keys(model)).not.toContain('extra')
    expect(Object.keys(model)).not.toContain('views')
  })
})

describe('publishRules', () => {
  it('requires the title with its own message, and gives each shown channel field its rules', () => {
    const rules = publishRules([field('contact', 'string', { rule: 'required;mobile', title: '联系电话' }), field('home', 'town', { rule: 'required' })])
    expect(validate('', rules.title)).toBe(TITLE_REQUIRED)
    expect(validate('一篇文章', rules.title)).toBeNull()
    // Order matters here, because the first failing record supplies the message shown.
    expect(rules.contact.map(r => r.message)).toEqual(['联系电话不能为空', '请填写正确手机号码'])
    // Publishing offers no town field: it has no item, and is never marked.
    expect(rules).not.toHaveProperty('home')
  })

  it('lets a channel field named title replace the required title rule', () => {
    const rules = publishRules([field('title', 'string', { rule: 'chinese', title: '标题' })])
    expect(rules.title.map(r => r.message)).toEqual(['请填写中文'])
    // The required record is gone with the replaced entry, so the empty title reaches the
    // Chinese-text test and fails there.
    expect(validate('', rules.title)).toBe('请填写中文')
    expect(validate('柳湾村', rules.title)).toBeNull()
  })
})

describe('publishFields', () => {
  it('shows the title, the standard fields the channel names with their controls, then the channel fields', () => {
    // No item comes from tags, and keywords falls back to a one-line text titled by its own name.
    const items = publishFields(['image', 'images', 'description', 'content', 'tags', 'keywords'], [field('company', 'string')])
    expect(items.map(f => [f.name, f.type, f.title])).toEqual([
      ['title', 'string', '标题'], ['image', 'image', '封面'], ['images', 'images', '图片'], ['description', 'text', '摘要'],
      ['content', 'editor', '正文'], ['keywords', 'string', 'keywords'], ['company', 'string', 'company'],
    ])
  })

  it('shows a name once: a channel field sharing it with a standard field gives way', () => {
    // The channel's tags field stays because tags is not among the contributed names here; title
    // gives way regardless, since the standard title is present in every list.
    const items = publishFields(['content'], [field('content', 'text'), field('title', 'string'), field('tags', 'string')])
    expect(items.map(f => [f.name, f.type])).toEqual([['title', 'string'], ['content', 'editor'], ['tags', 'string']])
    expect(standardFields(['title', 'tags']).map(f => f.name)).toEqual(['title'])
  })
})
