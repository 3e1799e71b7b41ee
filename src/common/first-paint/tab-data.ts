/**
 * The head start of the two tab roots whose largest picture is named by their first reply: the
 * voting tab's contest and the rescue home's configuration are sent as soon as the entry knows
 * the route (in this small chunk, beside the screen's code), and the banner the reply names is
 * fetched ahead, at high priority. The screens take the requests over (see head-start.ts).
 */
import { api } from '../http/api'
import { cdnPrefix } from '../content/cdnurl'
import { preloadPicture } from './first-screen'
import { useStore } from '../store'
import { requestKey, startEarly } from './head-start'

/** The voting tab's first request under the link's query, as its screen sends it. */
export const subjectFields = (query: Readonly<Record<string, string>>): Record<string, string | number> =>
  ({ ...query, page: 1, category: 0, type: 'votes', nickname: query.keyword ?? '' })

/** The rescue home's configuration request, whose first banner is the screen's largest picture. */
export const RESCUE_CONFIG = requestKey('getRescueConfig', {})

/** Fetches the banner a reply names ahead, at high priority, as the home's first banner is. */
function preloadBanner(path: unknown): void {
  preloadPicture(path, cdnPrefix(useStore().vuex_config))
}

/** Sends the first screen's request where it is one of the two, and fetches its banner ahead. */
export function startTabData({ path, query }: { path: string, query: Readonly<Record<string, string>> }): void {
  if (path === '/pages/vote/subject') {
    const fields = subjectFields(query)
    startEarly(requestKey('getSubject', fields), () => api.getSubject(fields).then((res) => {
      if (res?.code === 1) preloadBanner(res.data.subject_info.banner)
      return res
    }))
  }
  if (path === '/pages/help/index') {
    startEarly(RESCUE_CONFIG, () => api.getRescueConfig({}).then((res) => {
      if (res?.code === 1) preloadBanner(res.data.bannerlist[0]?.image)
      return res
    }))
  }
}
