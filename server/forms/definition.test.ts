// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db.ts'
import { MIGRATIONS } from '../migrations.ts'
import { createFormRepository } from '../repositories/forms.ts'
import { checkDefinition, insertFormDefinition, type FieldDefinition, type FormDefinitionInput } from './definition.ts'

/**
 * Wraps one field in an otherwise plain public form, so a row below states only what matters to
 * its case. Keys in over are spread last and replace the defaults, as the private form row does
 * with visibility.
 */
const form = (field: FieldDefinition, over: Partial<FormDefinitionInput> = {}): FormDefinitionInput => ({
  diyname: 'sample', title: '示例', visibility: 'public', fields: [field], ...over,
})

describe('form definitions', () => {
  // The cast in the markdown row gets an unknown type past the compiler, so the check at run time
  // is what is tested.
  it.each<[string, FormDefinitionInput]>([
    ['a public phone number', form({ name: 'contact', title: '电话', type: 'string', rule: 'required;mobile', isPublic: true })],
    ['a public identity number named so', form({ name: 'idcard', title: '证件', type: 'string', isPublic: true })],
    ['a public field of a private form', form({ name: 'note', title: '备注', type: 'text', isPublic: true }, { visibility: 'private' })],
    ['a filter by a hidden field of a public form', form({ name: 'kind', title: '类别', type: 'select', options: [['1', '一']], filterable: true })],
    ['a filter by a field without options', form({ name: 'note', title: '备注', type: 'text', isPublic: true, filterable: true })],
    ['a field named like a key of the submission', form({ name: 'city', title: '城市', type: 'city' })],
    ['a field named like an order key', form({ name: 'createtime', title: '时间', type: 'datetime' })],
    ['an unknown type', form({ name: 'note', title: '备注', type: 'markdown' as 'text' })],
    ['a choice without options', form({ name: 'kind', title: '类别', type: 'radio' })],
    ['an option key holding a comma', form({ name: 'kind', title: '类别', type: 'checkbox', options: [['1,2', '一二']] })],
    ['a paged picker without a record list', form({ name: 'place', title: '地点', type: 'selectpage', setting: { field: 'name', primarykey: 'id' } })],
    ['a summary of a field the form lacks', { ...form({ name: 'note', title: '备注', type: 'text' }), summary: ['other'] }],
  ])('refuses %s', (_case, def) => {
    // Any error satisfies this, whatever its message. A row should therefore break one rule only,
    // or it could keep passing after the rule it is named for has stopped working.
    expect(() => checkDefinition(def)).toThrow()
  })

  it("keeps another module's forms out of the custom form operations' reach", () => {
    const db = openDatabase(':memory:')
    // The vaccination form looked up at the end comes from these migrations, since the test itself
    // inserts only the judge form.
    migrate(db, MIGRATIONS, { now: 0 })
    insertFormDefinition(db, { module: 'vote', diyname: 'judge', title: '评委打分', visibility: 'private', fields: [] }, 0)
    const forms = createFormRepository(db)
    // The same name is asked for under two modules: cms must not see the form, while vote finds
    // it.
    expect(forms.findByName('cms', 'judge')).toBeNull()
    expect(forms.findByName('vote', 'judge')).toMatchObject({ module: 'vote', title: '评委打分' })
    // Shows that a lookup under cms does find that module's own forms, so the null above comes
    // from the module and not from a lookup that finds nothing.
    expect(forms.findByName('cms', 'vaccination')).toMatchObject({ visibility: 'private' })
    db.close()
  })
})
