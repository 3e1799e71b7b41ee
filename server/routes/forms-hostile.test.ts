// @vitest-environment node
// Hostile text in every field of the two forms: the naughty strings and the script vectors the
// content screens are tested with. Free-text fields keep them as text; the editor keeps none of
// their markup that could run; every other field refuses what is not one of its values.
import type { FastifyInstance } from 'fastify'
import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FormListReply, FormShowReply, PostFormReply } from '../../src/common/contract/forms.ts'
import { operations } from '../../src/common/http/operations.ts'
import { NAUGHTY_STRINGS, XSS_VECTORS } from '../../e2e/hostile.ts'
import { seedIdNumber } from '../seed/forms.ts'
import { buildTestApp, envelope, injectWithLogin } from '../test/helper.ts'

const HOSTILE = [...NAUGHTY_STRINGS, ...XSS_VECTORS]

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

async function post(body: Record<string, unknown>) {
  return envelope<PostFormReply | null>(await injectWithLogin(app, { url: operations.postForm.path, method: 'POST', body }))
}
async function stored(id: number, diyname: string) {
  const res = await injectWithLogin(app, { url: operations.formShow.path, query: { id: String(id), diyname } })
  return envelope<FormShowReply>(res).data.diydata
}

/** The model of an entry as its fill screen would send it back untouched. */
async function model(id: number, diyname: string): Promise<Record<string, unknown>> {
  const data = await stored(id, diyname)
  const { createtime: _c, updatetime: _u, create_date: _d, ...values } = data
  return { ...values, diyname, id: String(id) }
}

const TOWN = 'Ostrel县/青石镇/柳湾村'
async function entries() {
  const common = { id: '', province: '', city: '', area: '' }
  const vaccination = await post({
    ...common, diyname: 'vaccination', name: '王秀英', mobile: '13912345678', idcard: seedIdNumber('62012319600101002'),
    age: '65', gender: '2', vaccine: '2', health: '5', clinic: '5', date: '2025-06-03', time: '14:30:00',
    hukou: '甘肃省/兰州市/城关区', address_town: TOWN,
  })
  const message = await post({
    ...common, diyname: 'message', title: '标题', type: '1', content: '内容', town: TOWN, name: '王秀英',
    mobile: '13912345678', idcard: seedIdNumber('62012319600101002'),
  })
  return { vaccination: vaccination.data!.id, message: message.data!.id }
}

// What a stored free text may never hold: control characters, direction overrides, lone halves.
// eslint-disable-next-line no-control-regex -- finding control characters is its purpose
const INVISIBLE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/u

const ALLOWED_TAGS = new Set(['P', 'BR', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'STRONG', 'B', 'EM', 'I', 'U', 'S', 'STRIKE', 'SUB', 'SUP',
  'BLOCKQUOTE', 'PRE', 'CODE', 'OL', 'UL', 'LI', 'A', 'IMG', 'SPAN', 'HR'])

/** Every element and attribute of stored HTML that could run, load or cover anything. */
function dangers(html: string): string[] {
  const body = new JSDOM(`<!doctype html><body>${html}</body>`).window.document.body
  const found: string[] = []
  for (const el of body.querySelectorAll('*')) {
    if (!ALLOWED_TAGS.has(el.tagName)) found.push(`<${el.tagName}>`)
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name) || !['href', 'src', 'style', 'class', 'target', 'rel', 'alt', 'width', 'data-list'].includes(attr.name)) {
        found.push(`${el.tagName}[${attr.name}]`)
      }
      if ((attr.name === 'href' && !/^(?:https?:|mailto:|tel:)/i.test(attr.value)) || (attr.name === 'src' && !attr.value.startsWith('/uploads/'))) {
        found.push(`${el.tagName}[${attr.name}=${attr.value}]`)
      }
      if (attr.name === 'style' && /url\(|expression|position|javascript/i.test(attr.value)) found.push(`${el.tagName}[style=${attr.value}]`)
    }
  }
  return found
}

// Thousands of posts through the whole stack: seconds alone, more under a parallel run.
describe('hostile input', { timeout: 30_000 }, () => {
  it('keeps the hostile strings of every free-text field as plain text, refusing only blanks and over-long ones', async () => {
    const ids = await entries()
    const textFields = [
      { diyname: 'vaccination', name: 'name', required: '接种人姓名不能为空', tooLong: '接种人姓名不能超过30个字', oneLine: true },
      { diyname: 'vaccination', name: 'address', required: null, tooLong: '详细地址不能超过200个字', oneLine: false },
      { diyname: 'message', name: 'title', required: '诉求标题不能为空', tooLong: '诉求标题不能超过50个字', oneLine: true },
      { diyname: 'message', name: 'content', required: '诉求内容不能为空', tooLong: '诉求内容不能超过1000个字', oneLine: false },
    ] as const
    for (const field of textFields) {
      const id = ids[field.diyname]
      const base = await model(id, field.diyname)
      for (const text of HOSTILE) {
        const res = await post({ ...base, [field.name]: text })
        if (res.code !== 1) {
          expect([field.required, field.tooLong], `${field.name} ← ${JSON.stringify(text)}`).toContain(res.msg)
          continue
        }
        const value = String((await stored(id, field.diyname))[field.name])
        expect(value, JSON.stringify(text)).not.toMatch(INVISIBLE)
        expect(value).toBe(value.trim())
        if (field.oneLine) expect(value).not.toMatch(/[\n\t]/)
        // A text of visible characters comes back exactly as sent.
        if (!INVISIBLE.test(text) && !/[\r\u200b\u2060]/.test(text)) {
          const sent = field.oneLine ? text.replace(/[\n\t]/g, ' ') : text
          expect(value).toBe(sent.trim())
        }
      }
    }
  })

  it('stores no markup of the hostile strings that could run, in the editor field', async () => {
    const { vaccination } = await entries()
    const base = await model(vaccination, 'vaccination')
    for (const text of HOSTILE) {
      const res = await post({ ...base, remark: text })
      expect(res.code, JSON.stringify(text)).toBe(1)
      const html = String((await stored(vaccination, 'vaccination')).remark)
      expect(dangers(html), `${JSON.stringify(text)} → ${html}`).toEqual([])
    }
  })

  it('refuses the hostile strings in every field with its own values, or stores one of those values', async () => {
    const { vaccination } = await entries()
    const base = await model(vaccination, 'vaccination')
    // What each such field may hold once stored (a hostile string may happen to be a value, like "1").
    const valid: Record<string, RegExp> = {
      age: /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/, gender: /^[12]$/, vaccine: /^[1-6]$/, history: /^$|^[1-6](?:,[1-6])*$/,
      health: /^[1-5](?:,[1-5])*$/, clinic: /^(?:[1-9]|1\d|2[0-5])$/, backup_clinics: /^$|^(?:[1-9]|1\d|2[0-5])(?:,(?:[1-9]|1\d|2[0-5]))*$/,
      date: /^\d{4}-\d{2}-\d{2}$/, time: /^\d{2}:\d{2}:\d{2}$/, last_time: /^$|^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
      available: /^$/, hukou: /^甘肃省\/兰州市\/城关区$/, address_town: new RegExp(`^${TOWN}$`), contacts: /^$|^\[\{"key"/,
      image: /^$/, images: /^$/, report: /^$/, attachments: /^$/, notify: /^[01]$/, mobile: /^1[3-9]\d{9}$/,
    }
    for (const [name, pattern] of Object.entries(valid)) {
      for (const text of HOSTILE) {
        const res = await post({ ...base, [name]: text })
        if (res.code === 1) expect(String((await stored(vaccination, 'vaccination'))[name]), `${name} ← ${JSON.stringify(text)}`).toMatch(pattern)
      }
      // The next field starts from the untouched entry again.
      expect((await post(base)).code).toBe(1)
    }
  })

  it('still lists and shows the entries afterwards', async () => {
    const res = envelope<FormListReply>(await injectWithLogin(app, { url: `${operations.formList.path}?page=1&diyname=message` }))
    expect(res.code).toBe(1)
    expect(res.data.pageList.total).toBeGreaterThan(3)
  })
})
