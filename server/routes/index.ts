import type { OperationModule } from './registry.ts'
import config from './config.ts'
import accounts from './accounts.ts'
import third from './third.ts'
import upload from './upload.ts'
import archives from './archives.ts'
import detail from './detail.ts'
import comments from './comments.ts'
import special from './special.ts'
import search from './search.ts'
import forms from './forms.ts'
import user from './user.ts'
import pages from './pages.ts'
import orders from './orders.ts'
import household from './household.ts'

/** The operation modules of the server, one per area of the contract. */
export const OPERATION_MODULES: readonly OperationModule[] = [config, accounts, third, upload, archives, detail, comments, special, search, forms, user, pages, orders, household]
