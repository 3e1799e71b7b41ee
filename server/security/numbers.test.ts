// @vitest-environment node
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import { OPERATION_MODULES } from '../routes/index.ts'
import { collectHandlers } from '../routes/registry.ts'
import { buildTestApp, envelope, formTokenFor, injectApi, TEST_SID } from '../test/helper.ts'

// Texts that a number parser turns into something that is no finite integer in any range.
const NOT_NUMBERS = ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN', '1e20', '-9007199254740993', '0x10', '1.5']
/**
 * Picks the texts that can stand unquoted as a number in JSON: `1e309`, `1e20` and `1.5` match,
 * while `NaN`, `Infinity` and `0x10` do not.
 */
const JSON_NUMBER = /^-?\d+(\.\d+)?(e\d+)?$/
// Fields many operations take, besides those their schemas name.
const COMMON_FIELDS = ['page', 'id', 'aid', 'pid', 'channel', 'special_id', 'model_id', 'limit', 'type']

let app: FastifyInstance
let userId: number
beforeAll(async () => {
  app = await buildTestApp()
  userId = app.repos.users.findByUsername('zhangxm')!.id
})
afterAll(() => app.close())

describe('numeric fields', () => {
  it.each([
    ['the article list', operations.getArchives.path, {}],
    ['the search', operations.search.path, { q: '政策' }],
    ['the tag list', operations.getTagArchives.path, { name: '便民服务' }],
  ])('of %s refuse a page that is no finite integer with 400', async (_case, url, query) => {
    // `1e309` exceeds the largest double and parses to Infinity, so it has to be refused just like
    // the spelled-out word.
    for (const page of ['Infinity', '1e309', '-Infinity']) {
      const res = await injectApi(app, { url, query: { ...query, page } })
      expect(res.statusCode, page).toBe(400)
      expect(envelope(res), page).toEqual({ code: 0, msg: '参数错误：page 不正确', data: null })
    }
  })

  it('answer no value of a walk of every operation with a 5xx', async () => {
    // Used only to look up each operation's schema; the requests themselves go to the running app.
    const handlers = collectHandlers(OPERATION_MODULES)
    // Failures are collected instead of asserted one by one, so a single run names every
    // operation, field and value that broke.
    const failures: string[] = []
    const note = (name: string, field: string, value: unknown, res: LightMyRequestResponse) => {
      // A refusal such as 400 is a fine answer here; only a server error counts.
      if (res.statusCode >= 500) failures.push(`${name} ${field}=${String(value)}: ${res.statusCode}`)
    }
    for (const [name, def] of Object.entries(operations)) {
      const schema = handlers.get(name)?.schema as { querystring?: { properties?: object }; body?: { properties?: object } } | undefined
      // GET fields come from the query schema, the others from the body schema. An operation
      // without a handler or schema declares none and is tried with the common fields alone.
      const declared = Object.keys((def.method === 'GET' ? schema?.querystring : schema?.body)?.properties ?? {})
      // The set keeps a field that is both declared and common, such as `page`, from being tried
      // twice.
      for (const field of new Set([...declared, ...COMMON_FIELDS])) {
        for (const value of NOT_NUMBERS) {
          // A new login for each value, so an operation that ends its login cannot make the
          // requests for later values stop at the login check.
          const token = app.issueToken(userId)
          if (def.method === 'GET') {
            note(name, field, value, await injectApi(app, { url: def.path, query: { [field]: value }, token }))
            continue
          }
          note(name, field, value, await injectApi(app, { url: def.path, method: 'POST', body: { [field]: value }, token }))
          // JSON itself reads 1e309 as Infinity.
          if (!JSON_NUMBER.test(value)) continue
          // The body is written by hand because `JSON.stringify` turns Infinity into null. For
          // `page` and `1e309` it ends in `"page":1e309}`, which the server parses as a number,
          // not a string.
          note(name, field, `${value} (JSON)`, await app.inject({
            method: 'POST',
            url: def.path,
            headers: { 'content-type': 'application/json', sid: TEST_SID, token },
            payload: `{"__token__":${JSON.stringify(formTokenFor(app, TEST_SID, token))},${JSON.stringify(field)}:${value}}`,
          }))
        }
      }
    }
    expect(failures).toEqual([])
  })
})
