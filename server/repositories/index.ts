/*
 * Builds the whole data-access layer from one database handle and one clock, and hands it back as
 * a plain object keyed by repository. Construction runs once, top to bottom; a repository that
 * needs another receives the finished instance as an argument, so dependencies must be created
 * before their users. Sharing the single handle lets a transaction begun in one repository cover
 * writes made through another. Several repositories prepare their SQL while being created, so the
 * tables they name must already exist when this runs.
 */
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
import { createCommentRepository } from './comments.ts'
import { createArchiveLikeRepository } from './archive-likes.ts'
import { createTagRepository } from './tags.ts'
import { createDownloadRepository } from './downloads.ts'
import { createPurchaseRepository } from './purchases.ts'
import { createArchiveSearchRepository } from './archive-search.ts'
import { createFormRepository } from './forms.ts'
import { createFormEntryRepository } from './form-entries.ts'
import { createClinicRepository } from './clinics.ts'
import { createHouseholdRepository } from './households.ts'
import { createSigninRepository } from './signins.ts'
import { createAreaPointRepository } from './area-points.ts'
import { createVoteSubjectRepository } from './vote-subjects.ts'
import { createVotePlayerRepository } from './vote-players.ts'
import { createVoteRepository } from './votes.ts'
import { createVoteScoreRepository } from './vote-scores.ts'
import { createRescueRepository } from './rescue.ts'
import { createStatisticsRepository } from './statistics.ts'
import { createReleaseRepository } from './releases.ts'
import { findArea } from '../../src/data/areas.ts'
import { createLedgerRepository } from './ledgers.ts'
import { createOrderRepository } from './orders.ts'
import { createPageRepository } from './pages.ts'
import { createContributionRepository } from './contributions.ts'
import { createSubmissionRepository } from './submissions.ts'
import { createReviewRepository } from './reviews.ts'

/** One repository per table, created once per app and reached as `app.repos`. */
export function createRepositories(db: Db, clock: Clock) {
  // Held in a constant because the order repository needs it too: it asks hasPaid before taking a
  // payment and adds the reading right inside the same transaction, which only holds together on
  // the same db.
  const purchases = createPurchaseRepository(db, clock)
  // Created ahead of the object because sign-ins and orders both take it. With 500 fen in the
  // balance, an order of 600 makes its change() return null, and payWithBalance answers 'short'
  // before any order is written.
  const ledgers = createLedgerRepository(db, clock)
  // Clinics get a lookup function rather than the area data itself; an empty code or one that
  // findArea does not know gives '' instead of failing.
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
    comments: createCommentRepository(db, clock),
    archiveLikes: createArchiveLikeRepository(db, clock),
    tags: createTagRepository(db),
    downloads: createDownloadRepository(db),
    purchases,
    archiveSearch: createArchiveSearchRepository(db),
    forms: createFormRepository(db),
    formEntries: createFormEntryRepository(db, clock),
    households: createHouseholdRepository(db),
    signins: createSigninRepository(db, clock, ledgers),
    areaPoints: createAreaPointRepository(db),
    statistics: createStatisticsRepository(db),
    releases: createReleaseRepository(db, clock),
    clinics: createClinicRepository(db, (code) => (code ? (findArea(code)?.name ?? '') : '')),
    ledgers,
    orders: createOrderRepository(db, clock, ledgers, purchases),
    pages: createPageRepository(db),
    voteSubjects: createVoteSubjectRepository(db),
    votePlayers: createVotePlayerRepository(db, clock),
    votes: createVoteRepository(db, clock),
    voteScores: createVoteScoreRepository(db, clock),
    rescue: createRescueRepository(db),
    contributions: createContributionRepository(db, clock),
    submissions: createSubmissionRepository(db, clock),
    reviews: createReviewRepository(db, clock),
  }
}

/**
 * Derived from the returned object, so a repository added or removed above changes this type
 * without a second list to maintain.
 */
export type Repositories = ReturnType<typeof createRepositories>
