/*
 * Runs `bannerTarget` over a table of raw addresses, from unusable input to full web addresses,
 * and compares the whole target returned.
 */
import { describe, expect, it } from 'vitest'
import { bannerTarget } from './banner'

describe('the banner rule', () => {
  // Order matters in the last row: the slash goes in front of "p" before "http" is looked for, so
  // the web target carries it.
  it.each<[string, unknown, ReturnType<typeof bannerTarget>]>([
    ['no address', '', { kind: 'none' }],
    ['the root alone', ' / ', { kind: 'none' }],
    ['no text at all', null, { kind: 'none' }],
    ['a path without its slash', 'pages/help/log?type=helped', { kind: 'screen', path: '/pages/help/log?type=helped' }],
    ['a screen path', '/pages/help/special', { kind: 'screen', path: '/pages/help/special' }],
    ['a web address', 'https://www.gov.cn/fuwu/', { kind: 'web', url: 'https://www.gov.cn/fuwu/' }],
    ['a web address that begins with "p" once the slash is in front', 'ptest http://x.example', { kind: 'web', url: '/ptest http://x.example' }],
  ])('%s', (_case, url, target) => {
    expect(bannerTarget(url)).toEqual(target)
  })
})
