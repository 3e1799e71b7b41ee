// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_USERS } from '../seed/users.ts'
import { verifyPassword } from '../security/password.ts'
import { buildTestApp } from '../test/helper.ts'

/**
 * One app serves all the tests here, so what a test writes, such as a changed bio or revoked
 * logins, is still there for the tests after it.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

describe('users', () => {
  it.each(SEED_USERS.map((u) => [u.username, u] as const))('finds the seeded %s by its keys, with money in yuan', (_name, seed) => {
    const { users } = app.repos
    const user = users.findByMobile(seed.mobile)
    // Seed money is a whole number of hundredths while the repository answers a string with two
    // decimals: a seed of 1250 must come back as '12.50'.
    expect(user).toMatchObject({ username: seed.username, nickname: seed.nickname, money: (seed.money / 100).toFixed(2) })
    expect(users.findByEmail(seed.email)?.id).toBe(user?.id)
    expect(user).not.toHaveProperty('password_hash')
  })

  // Each row picks its password from the seed under test; the second needs at least two seeded
  // users with different passwords.
  it.each([
    ['its own password', (u: (typeof SEED_USERS)[number]) => u.password, true],
    ['the other user\'s password', (u: (typeof SEED_USERS)[number]) => SEED_USERS.find((o) => o !== u)!.password, false],
    ['an empty password', () => '', false],
  ])('verifies a seeded login against %s', async (_case, pick, expected) => {
    const seed = SEED_USERS[0]
    const id = app.repos.users.findByUsername(seed.username)!.id
    expect(await verifyPassword(pick(seed), app.repos.users.passwordHash(id))).toBe(expected)
  })

  it('changes only the profile fields given', () => {
    const { users } = app.repos
    const before = users.findByUsername(SEED_USERS[1].username)!
    // A key that is present but undefined must count as not given, so the nickname has to survive.
    const after = users.updateProfile(before.id, { bio: '新的签名', nickname: undefined })
    expect(after).toEqual({ ...before, bio: '新的签名' })
  })
})

describe('login tokens', () => {
  it('end together when all of a user\'s logins are revoked', () => {
    const { userTokens } = app.repos
    const id = app.repos.users.findByUsername(SEED_USERS[0].username)!.id
    const tokens = [app.issueToken(id), app.issueToken(id)]
    expect(tokens.map((t) => userTokens.resolve(t))).toEqual([id, id])
    // A lower bound, since the user may hold other live tokens in the shared app.
    expect(userTokens.revokeAllForUser(id)).toBeGreaterThanOrEqual(2)
    expect(tokens.map((t) => userTokens.resolve(t))).toEqual([null, null])
  })
})

describe('channels', () => {
  it.each([
    ['a parent', 3, [3, 13, 14, 15]],
    ['a leaf', 13, [13]],
    ['an unknown channel', 999, []],
  ])('give the subtree of %s', (_case, id, expected) => {
    // Sorted by number, as the default sort compares text and would put 13 before 3; the order of
    // the ids is left open.
    expect(app.repos.channels.subtreeIds(id).sort((a, b) => a - b)).toEqual(expected)
  })
})
