/**
 * The load of an archive's detail screen through the screen load: the archive (with its play
 * state) and its comments, its pictures, its like, and the comment count the header shows.
 */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { api, type ReplyOf } from '@/common/http/api'
import type { CommentRecord, DetailData } from '@/common/contract/archives'
import { withPlayState } from '@/common/broadcast/broadcast'
import { cdnPrefix } from '@/common/content/cdnurl'
import { detailKey } from '@/common/first-paint/first-screen'
import { takeEarly } from '@/common/first-paint/head-start'
import { useTools, useVote } from '@/common/lum.mixin'
import { useScreenLoad, type UseScreenLoadReturn } from '@/common/screen-load'
import { useStore } from '@/common/store'
import { paintedAfter } from '@/platform/idle'
import { onLoad, type PageQuery } from '@/platform/page'
import { count, imagesOf, type ArchiveDetail } from './detail-data'

export interface ArchiveDetailOptions {
  /**
   * A link may open the app on this archive: take the request the entry sent for it, and let
   * idle work wait until the archive is drawn.
   */
  headStart?: boolean
  /**
   * What the reply says (what was bought, the form token of the comments) is the user's: ask
   * again under a new login, also one that came while the reply was on its way.
   */
  followLogin?: boolean
  /** Also toast a refusal's message. */
  toastRefusal?: boolean
}

export interface UseArchiveDetailReturn extends Pick<UseScreenLoadReturn, 'state' | 'failure' | 'load'> {
  /** The route's archive id; 0 for none that could be one. */
  id: Ref<number>
  archive: Ref<ArchiveDetail>
  comments: Ref<CommentRecord[]>
  images: ComputedRef<string[]>
  lookImage: (index: number) => void
  like: () => Promise<void>
  liking: Readonly<Ref<boolean>>
  /** The header counts a posted comment at once. */
  onPosted: (comment: CommentRecord) => void
  /** The server's own count, when it sends one, stands. */
  onCounted: (comments: number) => void
}

type DetailReply = ReplyOf<'getArchivesDetail'>

export function idOf(query: PageQuery): number {
  const n = Number(query.id)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export function useArchiveDetail(options: ArchiveDetailOptions = {}): UseArchiveDetailReturn {
  const store = useStore()
  const id = ref(0)
  const archive = ref<ArchiveDetail>({})
  const comments = ref<CommentRecord[]>([])
  let asking = false

  async function send(query: PageQuery): Promise<DetailReply | null> {
    id.value = idOf(query)
    const login = store.vuex_token
    const early = options.headStart ? takeEarly<DetailReply | null>(detailKey(id.value)) : undefined
    asking = true
    const res = await (early ?? api.getArchivesDetail({ id: id.value }))
    asking = false
    // A login (or logout) while the reply was on its way: what it says, and its form token, are
    // another user's. Ask again under the login the app holds now.
    if (options.followLogin && store.vuex_token !== login) return send(query)
    return res
  }

  function apply(data: DetailData): void {
    const next: ArchiveDetail = withPlayState(data.archivesInfo)
    // A reload (after a login) keeps the label of a broadcast that is still sounding.
    const before = archive.value
    if (before.isPlay && before.voice === next.voice) Object.assign(next, { isPlay: true, playText: before.playText, playCl: before.playCl })
    archive.value = next
    comments.value = data.commentList
    if (options.followLogin && data.__token__ !== '') store.set('vuex__token__', data.__token__)
  }

  const { state, failure, load } = useScreenLoad(send, apply, { manual: true, toastRefusal: options.toastRefusal })
  onLoad(() => {
    const first = load()
    if (options.headStart) paintedAfter(first)
  })

  // Coming back logged in (or out): what was bought and may be downloaded follows the new user.
  // A load on its way asks again by itself.
  if (options.followLogin) watch(() => store.vuex_token, () => { if (state.value === 'ready' && !asking) void load() })

  const images = computed(() => imagesOf(archive.value, cdnPrefix(store.vuex_config)))
  const { lookImage } = useTools(images)
  const { like, liking } = useVote(archive)

  return {
    id,
    archive,
    comments,
    state,
    failure,
    load,
    images,
    lookImage,
    like,
    liking,
    onPosted(comment) {
      comments.value = [comment, ...comments.value]
      archive.value.comments = count(archive.value.comments) + 1
    },
    onCounted(n) {
      archive.value.comments = n
    },
  }
}
