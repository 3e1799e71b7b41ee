import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { createUserRepository } from './users.ts'
import { createUserTokenRepository } from './user-tokens.ts'
import { createChannelRepository } from './channels.ts'
import { createBannerRepository } from './banners.ts'
import { createSpecialRepository } from './specials.ts'
import { createArchiveRepository } from './archives.ts'
import { createVerifyCodeRepository } from './verify-codes.ts'
import { createLoginAttemptRepository } from './login-attempts.ts'
import { createThirdIdentityRepository } from './third-identities.ts'
import { createUploadRepository } from './uploads.ts'

/** One repository per table, created once per app and reached as `app.repos`. */
export function createRepositories(db: Db, clock: Clock) {
  return {
    users: createUserRepository(db, clock),
    userTokens: createUserTokenRepository(db, clock),
    channels: createChannelRepository(db),
    banners: createBannerRepository(db),
    specials: createSpecialRepository(db),
    archives: createArchiveRepository(db),
    verifyCodes: createVerifyCodeRepository(db, clock),
    loginAttempts: createLoginAttemptRepository(db, clock),
    thirdIdentities: createThirdIdentityRepository(db, clock),
    uploads: createUploadRepository(db, clock),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
