/*
 * Checks the update offer end to end against a test server: the release it reports, the address it
 * gives for the package, and the bytes served there. One app instance is built before the tests
 * and closed after them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../src/common/http/operations.ts'
import type { UpdateAppData } from '../../src/common/contract/statistics.ts'
import { buildTestApp, envelope, injectApi } from '../test/helper.ts'
import { SEED_PACKAGE, SEED_PACKAGE_PATH } from './downloads.ts'
import { CURRENT_RELEASE } from './statistics.ts'

describe('the seeded release', () => {
  let app: FastifyInstance
  beforeAll(async () => { app = await buildTestApp() })
  afterAll(() => app.close())

  it('is offered to an older build at an address the server answers', async () => {
    const offer = envelope<UpdateAppData>(await injectApi(app, { url: operations.getUpdateApp.path, query: { version: '1.2.07' } }))
    expect(offer.data).toEqual({ version: CURRENT_RELEASE, version_url: `${app.publicOrigin}${SEED_PACKAGE_PATH}` })
    // The offered address is absolute, starting with the app's public origin, so only its path
    // goes to `inject`.
    const res = await app.inject(new URL(offer.data.version_url).pathname)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(SEED_PACKAGE)).toBe(true)
  })
})
