// @vitest-environment node
import * as v from 'valibot'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { operations } from '../src/common/http/operations.ts'
import { checkReply } from '../src/common/contract/check.ts'
import { NumberSchema, count, list, text } from '../src/common/contract/shared.ts'
import { jsonSchemaOf } from './reply-schema.ts'
import { buildTestApp, injectApi, injectWithLogin } from './test/helper.ts'

// Tests the response schemas at both ends. jsonSchemaOf is compared with a written-out JSON schema
// for a small record made here, then real replies go through the app's own checkReply. That second
// part starts one app for all its cases, parses each body and hands it over with a callback that
// gathers problems, so a field lost on the way out shows up as a reported problem.
describe('the response schema of a reply record', () => {
  it('requires what this server always sends and leaves out what it may omit', () => {
    const schema = jsonSchemaOf(v.looseObject({
      id: NumberSchema,
      title: v.string(),
      likes: count,
      author: text,
      tags: list(v.string()),
      theme: v.nullish(v.looseObject({ color: v.optional(v.string()) })),
      note: v.optional(v.string()),
    }))
    // The theme has no default, so it is left out of required, and as a nullish field it also gets
    // 'null' in its type. Its color is merely optional: it may be missing, but its type stays a
    // plain string.
    expect(schema).toEqual({
      type: 'object',
      required: ['id', 'title', 'likes', 'author', 'tags'],
      properties: {
        id: { type: 'number' },
        title: { type: 'string' },
        likes: { type: 'number' },
        author: { type: 'string' },
        tags: { type: 'array', items: { type: 'string' } },
        theme: { type: ['object', 'null'], required: [], properties: { color: { type: 'string' } } },
        note: { type: 'string' },
      },
    })
  })

  it('refuses a schema it cannot describe rather than describing it wrong', () => {
    // A date node matches no case in toJson, so control reaches the throw at the end, whose
    // message holds the node's type.
    expect(() => jsonSchemaOf(v.date())).toThrow(/date/)
  })
})

describe('every reply of this server passes the app\'s check', () => {
  let app: FastifyInstance
  beforeAll(async () => { app = await buildTestApp() })
  afterAll(() => app.close())

  it.each<[string, keyof typeof operations, Record<string, string>]>([
    ['the county snapshot', 'getConfig', {}],
    ['the home feed', 'getArchives', { flag: 'recommend' }],
    ['a gallery list', 'getArchives', { model_id: '2' }],
    ['an article', 'getArchivesDetail', { id: '1' }],
    ['a special topic', 'getSpecial', { special_id: '1' }],
    ['a search', 'search', { q: '服务' }],
    ['an empty search', 'search', { q: '' }],
    ['a tag\'s archives', 'getTagArchives', { name: '便民服务' }],
    ['the sandbox\'s authorisation', 'getAuthUrl', { platform: 'wechat', step: 'authorize' }],
    ['the rescue channel', 'getRescueConfig', {}],
    ['the public help records', 'helpList', { diyname: 'kunnanjiuzhu', page_size: '20' }],
    ['a public help record', 'getHelpDetail', { id: '1', diyname: 'kunnanjiuzhu' }],
    ['the special projects', 'specialList', {}],
    ['the rescue agreement', 'getHelpArgeement', {}],
    ['the rescue application form', 'helpFormList', { diyname: 'kunnanjiuzhu' }],
  ])('%s', async (_case, name, query) => {
    const res = await injectApi(app, { url: operations[name].path, query })
    const problems: unknown[] = []
    // Problems are collected instead of thrown, so a failing comparison with [] prints what was
    // reported.
    const reply = checkReply(name, res.json(), (...args) => problems.push(args))
    expect(problems).toEqual([])
    // A null data is allowed in a failure, so the code is checked as well as the shape.
    expect(reply).toMatchObject({ code: 1 })
  })

  it('a like and a comment, logged in', async () => {
    // The const assertion keeps the two names literal, which lets them index operations and select
    // a contract.
    for (const [name, body] of [['goArchivesLike', { id: 2 }], ['goCommentPost', { aid: 2, content: '很实用' }]] as const) {
      const res = await injectWithLogin(app, { url: operations[name].path, method: 'POST', body })
      const problems: unknown[] = []
      const reply = checkReply(name, res.json(), (...args) => problems.push(args))
      expect(problems).toEqual([])
      expect(reply).toMatchObject({ code: 1 })
    }
  })

  // Each row brings its own url because formList carries its parameters in the path, while the
  // others pass them as a query.
  it.each<[string, keyof typeof operations, string, Record<string, string>]>([
    ['a form definition', 'formField', operations.formField.path, { diyname: 'vaccination' }],
    ['a page of form entries', 'formList', `${operations.formList.path}?diyname=message&page=1`, {}],
    ['a paged picker (a bare record)', 'selectpage', operations.selectpage.path, { id: '9' }],
    ['the own rescue applications', 'myHelpList', operations.myHelpList.path, { diyname: 'kunnanjiuzhu' }],
  ])('%s, logged in', async (_case, name, url, query) => {
    const res = await injectWithLogin(app, { url, query })
    const problems: unknown[] = []
    const reply = checkReply(name, res.json(), (...args) => problems.push(args))
    expect(problems).toEqual([])
    // The bare record has no envelope and so no code to compare with 1; ruling out code 0 suits
    // all four rows.
    expect(reply).not.toMatchObject({ code: 0 })
  })
})
