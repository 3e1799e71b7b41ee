/*
 * Table of cases for leavePlan, which works on plain path arrays, so no router or page stack is
 * involved. Each row gives the paths beneath the form, nearest first, then the target, the paths
 * that may be passed over, and the plan expected.
 */
import { describe, expect, it } from 'vitest'
import { leavePlan } from './leave'

const LIST = '/pages/appeal/lists'
const HELP_LIST = '/pages/help/lists'
const AGREEMENT = '/pages/help/argeement'
const HOME = '/pages/index/index'
const RESCUE = '/pages/help/index'

describe('leaving a sent form', () => {
  // In the second row the agreement is passed, then the help list matches, giving 1 + 1 = 2.
  it.each([
    ['the list that opened it is just beneath', [LIST, HOME], { path: LIST, query: { diyname: 'message' } }, [], { back: 1 }],
    ['the list lies beneath the screens that led in', [AGREEMENT, HELP_LIST, RESCUE], HELP_LIST, [AGREEMENT], { back: 2 }],
    ['no list beneath: a fresh one in place of the form', [HOME], LIST, [], { back: 0, replace: LIST }],
    ['nothing beneath (opened from a link)', [], LIST, [], { back: 0, replace: LIST }],
    ['no list beneath the agreement: the fresh list takes its place too', [AGREEMENT, RESCUE], HELP_LIST, [AGREEMENT], { back: 1, replace: HELP_LIST }],
    ['a list further down, behind another screen, is not gone back to', [HOME, LIST], LIST, [], { back: 0, replace: LIST }],
    ['edited from an entry\'s detail above the list', ['/pages/appeal/detail', LIST, HOME], LIST, ['/pages/appeal/detail'], { back: 2 }],
    ['a string target with a query', ['/pages/diyform/lists'], '/pages/diyform/lists?diyname=x', [], { back: 1 }],
  ])('%s', (_name, below, to, past, plan) => {
    // The whole plan is compared, so an unexpected replace fails too.
    expect(leavePlan(below, to, past)).toEqual(plan)
  })
})
