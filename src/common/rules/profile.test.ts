/*
 * Runs sample forms, nicknames and avatar values through the profile rules. Expected messages are
 * taken from the module's own table, so the tests fix which field and rule fail first, not the
 * wording.
 */
import { describe, expect, it } from 'vitest'
import { checkProfile, firstFailure, isRealAvatar, PROFILE_MESSAGES as M, PROFILE_RULES } from './profile'

describe('the profile rules', () => {
  // A nickname of two spaces passes the required record, which does not trim; the length record
  // trims, counts 0 and reports.
  it.each([
    [{ username: 'zhangxm', nickname: '张晓明', bio: '' }, null],
    [{ username: '', nickname: '张', bio: '' }, { field: 'username', message: M.username }],
    [{ username: 'ab', nickname: '张', bio: '' }, { field: 'username', message: M.usernameShape }],
    [{ username: '2024', nickname: '张', bio: '' }, { field: 'username', message: M.usernameShape }],
    [{ username: 'a_1', nickname: '', bio: '' }, { field: 'nickname', message: M.nickname }],
    [{ username: 'a_1', nickname: '  ', bio: '' }, { field: 'nickname', message: M.nicknameLength }],
    [{ username: 'a_1', nickname: '张\t三', bio: '' }, { field: 'nickname', message: M.control }],
    [{ username: 'a_1', nickname: '张', bio: '签'.repeat(100) }, null],
    [{ username: 'a_1', nickname: '张', bio: '签'.repeat(101) }, { field: 'bio', message: M.bioLength }],
    [{ username: 'a_1', nickname: '张', bio: '第一行\n第二行' }, { field: 'bio', message: M.control }],
  ])('checks %j', (form, failure) => {
    expect(checkProfile(form)).toEqual(failure)
  })

  it('counts a supplementary character as one', () => {
    // This character takes two UTF-16 units, so 30 of them have a string length of 60 yet count as
    // 30 by code point and just fit.
    expect(firstFailure(PROFILE_RULES.nickname, '𠀋'.repeat(30))).toBeNull()
    expect(firstFailure(PROFILE_RULES.nickname, '𠀋'.repeat(31))).toBe(M.nicknameLength)
  })

  it.each([
    ['/uploads/a.png', true],
    ['https://x.example/a.jpg', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['', false],
    [undefined, false],
  ])('takes %j as a real avatar: %s', (avatar, real) => {
    expect(isRealAvatar(avatar)).toBe(real)
  })
})
