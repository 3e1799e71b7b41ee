// The GET operations whose last replies the service worker keeps: the county snapshot, the
// feed and news list, article details. Read by the worker and by the page that fills it.
import { operations } from './operations'

export const KEPT_REPLY_PATHS: ReadonlySet<string> = new Set([operations.getConfig, operations.getArchives, operations.getArchivesDetail].map(d => d.path))
