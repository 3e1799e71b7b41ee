/*
 * Checks the open flags of the operation table against a separately written list, so a flag
 * changed on one side alone fails here. The flagged paths are gathered once and shared by the
 * first two cases. The rest put single paths through isOpenPath, which answers from the same
 * flags.
 */
import { describe, expect, it } from 'vitest'
import { isOpenPath, operations } from './operations'

// The content server's open list, in its own order: the paths that pass without a login.
const CONTENT_SERVER_OPEN_PATHS = [
  '/addons/cms/api.common/init',
  '/addons/cms/api.common/appupdate',
  '/addons/cms/api.ems/send',
  '/addons/cms/api.sms/send',
  '/addons/cms/api.archives/index',
  '/addons/cms/api.archives/detail',
  '/addons/cms/api.login/login',
  '/addons/cms/api.login/mobilelogin',
  '/addons/cms/api.login/register',
  '/addons/cms/api.login/resetpwd',
  '/addons/cms/api.login/wxLogin',
  '/addons/cms/api.login/appLogin',
  '/addons/cms/api.my/aboutus',
  '/addons/cms/api.my/agreement',
  '/addons/cms/api.my/privacy',
  '/addons/third/api/getAuthUrl',
  '/addons/third/api/callback',
  '/addons/third/api/account',
  '/addons/cms/api.search/index',
  '/addons/cms/api.tag/index',
  '/addons/cms/api.ajax/areas',
  '/addons/cms/api.special/detail',
  '/addons/vote/api.vote/subject',
  '/addons/vote/api.vote/player',
  '/addons/vote/api.vote/rank',
  '/addons/cms/api.archives/statistics',
  '/addons/cms/api.archives/statistic',
  '/addons/cms/api.diyform/formList',
  '/addons/rescue/api.common/init',
  '/addons/cms/api.my/helpArgeement',
  '/addons/rescue/api.common/helpLists',
  '/addons/rescue/api.diyform/show',
  '/addons/rescue/api.diyform/index',
  '/addons/rescue/api.diyform/formList',
]

describe('open operations', () => {
  const defs = Object.values(operations)
  const flagged = defs.filter(d => d.open).map(d => d.path)

  it('are exactly the content server\'s open list, each path once', () => {
    // Sorts a copy because the next case reads flagged too. A flagged path missing from the list
    // gets index -1 and moves to the front, and one flagged twice lengthens the array; either
    // breaks the equality.
    const byListOrder = [...flagged].sort((a, b) => CONTENT_SERVER_OPEN_PATHS.indexOf(a) - CONTENT_SERVER_OPEN_PATHS.indexOf(b))
    expect(byListOrder).toEqual(CONTENT_SERVER_OPEN_PATHS)
  })

  it('share no path with an operation that needs a login', () => {
    // isOpenPath knows the path but not the method, so a guarded operation sharing an open path
    // would pass as open.
    const guarded = new Set(defs.filter(d => !d.open).map(d => d.path))
    expect(flagged.filter(path => guarded.has(path))).toEqual([])
  })

  it.each([
    ['an open path', operations.getArchives.path, true],
    ['an open path with a query string', `${operations.getArchives.path}?page=2&channel=3`, true],
    ['a protected path', operations.getUserIndex.path, false],
    ['a protected path whose query names an open one', `${operations.getUserIndex.path}?next=${operations.getConfig.path}`, false],
    ['the start of an open path', '/addons/cms/api.archives', false],
  ])('tell %s', (_case, path, open) => {
    // The lookup takes the whole text before the first "?":
    // "/addons/cms/api.archives/index?page=2&channel=3" is cut to a listed path, while
    // "/addons/cms/api.archives" equals none.
    expect(isOpenPath(path)).toBe(open)
  })
})
