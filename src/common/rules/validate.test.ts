/*
 * Checks the validation rules at three depths: how a rule text becomes a list of records, which
 * values the named tests accept, and how the records behave once converted for Vant. The first two
 * work on plain data through two small helpers, one listing records and one running a single test.
 * The last part also mounts a real form and reads the message after a blur. Only the birth-date
 * tests replace the clock, and they restore it afterwards.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Field, Form, type FieldRule } from 'vant'
import { h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getRules, isIdCard, RULE_NAMES, toFieldRuleMap, toFieldRules, type TestRuleName } from './validate'

/** The kind and message of each record, in list order. */
function summary(ruleText: string | null, title = '姓名'): string[] {
  // The kind prefix separates a required record from a test record, so the expected lists check
  // both kind and order without comparing functions.
  return getRules(ruleText, title).map((record) => (record.required ? 'required:' : 'test:') + record.message)
}

/** Runs the single test record that a rule name yields. */
function passes(name: TestRuleName, value: unknown): boolean {
  // Only the first record is run. The guard below narrows the type to a record with a test, and it
  // makes a name that yields none throw instead of looking like a rejected value.
  const [record] = getRules(name, '字段')
  if (!record || record.required) throw new Error(`${name} gave no test record`)
  return record.test(value)
}

describe('getRules: reading the rule text', () => {
  // Unknown names must add nothing, including names such as "constructor" that a plain lookup
  // would find on the object prototype; the code asks for own properties only.
  it.each<[string, string | null, string[]]>([
    ['spaces around names, required first', 'required; mobile ', ['required:姓名不能为空', 'test:请填写正确手机号码']],
    ['names are case-sensitive', 'Required;idcard;MOBILE', []],
    ['the empty text', '', []],
    ['a missing rule text', null, []],
    ['empty pieces and unknown names', ';;digits;;foo; ;email;', ['test:请填写数字', 'test:请填写正确邮箱']],
    ['a repeated name, in the given order', 'mobile;required;mobile', ['test:请填写正确手机号码', 'required:姓名不能为空', 'test:请填写正确手机号码']],
    ['names of the object prototype', 'toString;constructor;__proto__;hasOwnProperty', []],
  ])('%s', (_, ruleText, expected) => {
    expect(summary(ruleText)).toEqual(expected)
  })

  // The wording is written out here rather than imported, so a changed message in the module fails
  // a test.
  const messages: Record<string, string> = {
    required: '年龄不能为空',
    digits: '请填写数字',
    letters: '请填写字母',
    date: '请填写正确日期格式',
    time: '请填写正确时间格式',
    email: '请填写正确邮箱',
    url: '请填写正确网址',
    qq: '请填写正确QQ号码',
    IDcard: '请填写正确身份证件号',
    tel: '请填写正确电话号码',
    mobile: '请填写正确手机号码',
    zipcode: '请填写正确邮编',
    chinese: '请填写中文',
    username: '请填写3-12位数字、字母、下划线',
    password: '请填写6-16位字符，不能包含空格',
  }

  it('knows exactly these rule names', () => {
    // Both sides are sorted, so only the set of names counts. The spread copies the exported list
    // first, because sort works in place and would reorder it for other users.
    expect([...RULE_NAMES].sort()).toEqual(Object.keys(messages).sort())
  })

  it.each(Object.entries(messages))('%s fails with "%s", checked on change and blur', (name, message) => {
    // Comparing with a one-element array also proves that a name yields exactly one record.
    // objectContaining leaves the test function out, and the title shows up only in the required
    // message.
    expect(getRules(name, '年龄')).toEqual([expect.objectContaining({ message, triggers: ['change', 'blur'] })])
  })
})

// Each rule's accepted and rejected values; every test rule also meets the empty value.
const cases: Record<TestRuleName, { accept: unknown[]; reject: unknown[] }> = {
  digits: {
    accept: ['0', '20240305', 42],
    reject: ['', '12a', ' 12', '１２', '-1', '1.5', undefined],
  },
  letters: {
    accept: ['abcXYZ', 'Q'],
    reject: ['', 'ab1', 'ab c', 'é', '字母', undefined, null],
  },
  date: {
    accept: ['2024-02-29', '2000-02-29', '2024/3/5', '2024.03.05', '2024-03-05 08:30:00', '1999-12-31 23:59'],
    reject: [
      '', '2023-02-29', '1900-02-29', '2024-02-30', '2024-04-31', '2024-13-01', '2024-00-10', '0000-01-01',
      '2024-03/05', '05-03-2024', '2024-03-05 24:00:00', '2024-03-05 08:60', '2024-03-05x', 20240305,
    ],
  },
  time: {
    accept: ['09:05:00', '23:59:59', '00:00:00'],
    reject: ['', '9:05:00', '24:00:00', '09:05', '09:60:00', '09:05:60', '09:05:00 ', '09-05-00'],
  },
  email: {
    accept: ['a.b+c@example.com', 'user@mail.example.cn', 'x_1@sub-domain.org', 'ABC@QQ.COM'],
    reject: [
      '', 'a@b', 'a@@b.com', '.a@b.com', 'a.@b.com', 'a..b@c.com', 'a@-b.com', 'a@b-.com', 'a b@c.com',
      '@example.com', 'a@example.c', 'a@example.com ', `${'a'.repeat(65)}@b.com`,
    ],
  },
  url: {
    accept: [
      'https://www.example.com', 'http://example.com:8080/path?q=1#top', 'www.example.com', 'example.cn/news',
      'HTTPS://EXAMPLE.COM', 'http://192.168.1.1/', 'https://例子.中国',
    ],
    reject: [
      '', 'example', 'http://', 'https://example', 'javascript:alert(1)', 'ftp://example.com', 'http://exa mple.com',
      'http://-a.com', 'http://a-.com', 'http://www.b-.example.cn', 'http://example.com:99999', 'http://example.com:0', 'http://user@evil.com', 'http://1.2.3.999',
      'example.com.',
    ],
  },
  qq: {
    accept: ['10000', '12345678901', 123456],
    reject: ['', '01234', '123456789012', '1234', '12345a'],
  },
  IDcard: {
    accept: [
      '11010519491231002X', '11010519491231002x', '440524198001010013',
      '110105200002290013', // 2000 is a leap year
      '11010519000101001X', // earliest accepted birth year
    ],
    reject: [
      '', '110105194912310021', '440524198001010014', '44052419800101001X', // wrong check character
      '110105202302300016', // 30 February
      '110105202302290014', // 29 February of 2023
      '110105190002290017', // 1900 is not a leap year
      '110105202413010011', '110105202401000019', // month 13, day 00
      '110105189912310015', // before 1900
      '110105491231002', '11010519491231002', '11010519491231002X1', '1101051949123100X2', ' 11010519491231002X',
    ],
  },
  tel: {
    accept: ['010-12345678', '0571-1234567', '0571-12345678'],
    reject: ['', '12345678', '010-1234567', '010-123456789', '0571-123456', '0571-123456789', '0571 12345678', '(010)12345678'],
  },
  mobile: {
    accept: ['13800138000', '19912345678', 15012345678],
    reject: ['', '12800138000', '11800138000', '1380013800', '138001380001', '23800138000', '+8613800138000', '138 0013 8000'],
  },
  zipcode: {
    accept: ['650000', '010000', '100000', '860000', '163000'],
    reject: ['', '090000', '140000', '820000', '650000 ', '65000', '6500001'],
  },
  chinese: {
    accept: [
      '中文', '𠀀𪜀𫝀𫠠𬺰', // U+20000, U+2A700, U+2B740, U+2B820, U+2CEB0: supplementary ranges only
      '\u3400\u4DB5\u4E00\u9FEA', '\uFA0E\uFA29',
    ],
    reject: [
      '', '中 文', '中文a', '中文，', '\u4DB6', '\u9FEB', '\uFA10', '\u{2A6D7}', '\u{2EBE1}',
      '\uD840', '中\uDC00', // lone surrogates
    ],
  },
  username: {
    accept: ['a_1', 'abcdefghijkl', 'ABC'],
    reject: ['', 'ab', 'abcdefghijklm', 'a-1', 'a 1', '用户名1'],
  },
  password: {
    accept: ['abc123', 'Aa1!@#$%^&*?bcd9'],
    reject: ['', 'abc 123', 'abc123\t', 'abc123\u3000', 'abc-123', 'abc12', 'a'.repeat(17), '密码密码密码'],
  },
}

/**
 * Flattens the table into one row per value, so a failure names its rule and value: digits alone
 * gives three accepting and seven rejecting rows.
 */
const rows = Object.entries(cases).flatMap(([name, { accept, reject }]) => [
  ...accept.map((value) => [name as TestRuleName, value, true] as const),
  ...reject.map((value) => [name as TestRuleName, value, false] as const),
])

describe('rule tests', () => {
  it.each(rows)('%s %j passes: %s', (name, value, expected) => {
    // Values reach the patterns as text: the number 42 passes digits as "42", undefined becomes
    // the empty text and fails, and the number 20240305 fails date because it has no separators.
    expect(passes(name, value)).toBe(expected)
  })
})

describe('identity-card birth date against the device day', () => {
  beforeEach(() => {
    // Only Date is faked; real timers keep running, so nothing that waits on them stalls.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 15 June 2024, local time. Half an hour before midnight,
    // zones west of UTC are already on the next UTC day, so a comparison by UTC day would accept
    // tomorrow's birth there.
    vi.setSystemTime(new Date(2024, 5, 15, 23, 30))
  })
  afterEach(() => {
    // Without this the fixed date would leak into the tests that follow.
    vi.useRealTimers()
  })

  // Both check characters are right, so the date alone decides. The weighted sums are 160 and 165;
  // modulo 11 they give 6 and 0, which select "6" and "1".
  it.each([
    ['born today', '110105202406150016', true],
    ['born tomorrow', '110105202406160011', false],
  ])('%s', (_, number, expected) => {
    expect(isIdCard(number)).toBe(expected)
  })
})

describe('Vant rules', () => {
  it('maps records to Vant rules with Vant trigger names', () => {
    // The order of the rule text must survive both steps, since the first failing rule supplies
    // the message.
    const [required, mobile] = toFieldRules(getRules('required;mobile', '手机'))
    expect(required).toEqual({ required: true, message: '手机不能为空', trigger: ['onChange', 'onBlur'] })
    // validateEmpty makes Vant run the validator on an empty value too, instead of skipping it.
    // toMatchObject is used because the rule also holds a validator function.
    expect(mobile).toMatchObject({ message: '请填写正确手机号码', trigger: ['onChange', 'onBlur'], validateEmpty: true })
  })

  it('a validator gives the message on failure and true on success', () => {
    // The validator is optional in Vant's type, hence the optional calls below; an undefined
    // result would still fail the expectations. Its second argument is ignored by this validator.
    const { validator } = toFieldRules(getRules('mobile', '手机'))[0]
    expect(validator?.('12800138000', {})).toBe('请填写正确手机号码')
    expect(validator?.('13800138000', {})).toBe(true)
  })

  it('keeps the field names of a validation map', () => {
    // A field with no records keeps its key and gets an empty list.
    const map = toFieldRuleMap({ mobile: getRules('required;mobile', '手机'), note: [] })
    expect(Object.keys(map)).toEqual(['mobile', 'note'])
    expect(map.mobile).toHaveLength(2)
  })

  /** Mounts a form with one field, blurs it and reads the message shown under it. */
  async function messageAfterBlur(ruleText: string, value: string | number): Promise<string | null> {
    const rules: FieldRule[] = toFieldRules(getRules(ruleText, '姓名'))
    // The value is passed as a fixed prop, so the blur is the only event that can start
    // validation.
    const wrapper = mount(Form, { slots: { default: () => h(Field, { name: 'name', modelValue: value, rules }) } })
    await wrapper.find('input').trigger('blur')
    // Vant validates asynchronously, so the message is not in the DOM until pending promises have
    // settled.
    await flushPromises()
    const error = wrapper.find('.van-field__error-message')
    // Null means no message element was rendered, which is how a passing field shows.
    const text = error.exists() ? error.text() : null
    wrapper.unmount()
    return text
  }

  // The number 0 counts as filled in for required. An empty time still shows its message, because
  // of validateEmpty, while an empty rule text yields no rules and so no message.
  it.each<[string, string | number, string | null]>([
    ['required; mobile ', '', '姓名不能为空'],
    ['required; mobile ', '12345', '请填写正确手机号码'],
    ['required; mobile ', '13800138000', null],
    ['required', 0, null],
    ['time', '', '请填写正确时间格式'],
    ['', '', null],
  ])('"%s" with %j shows %j under the field', async (ruleText, value, expected) => {
    expect(await messageAfterBlur(ruleText, value)).toBe(expected)
  })
})
