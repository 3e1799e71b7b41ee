/**
 * The mixins screens share, as composables: `loginfunc` (return from the login flow),
 * `tools` (image preview, file addresses), `vote` (the like of an archive). Others join them as their screens arrive.
 */
import { readonly, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import * as v from 'valibot'
import { api } from './http/api'
import { LikeDataSchema } from './contract/archives'
import { back } from './router'
import { toast } from '@/platform/ui'

export interface LoginFunc {
  /** After a successful login: go back `n` screens, to where the login flow was entered. */
  success: (n: number) => Promise<void>
}

export function useLoginFunc(): LoginFunc {
  return { success: (n: number) => back(n) }
}

/** What the like reads and updates on an archive record (reactive, so the count shows at once). */
export interface Likeable {
  id?: number | string
  likes?: number
  isliked?: boolean
}

export interface Vote {
  /** Likes the archive: the server counts one like per user and answers the count and whether the user has liked it. */
  like: () => Promise<void>
  /** True while a like is on its way; further taps wait for it. */
  liking: Readonly<Ref<boolean>>
}

/** The `vote` mixin: the like button of the archive detail screens. */
export function useVote(archive: MaybeRefOrGetter<Likeable | null | undefined>): Vote {
  const liking = ref(false)
  async function like(): Promise<void> {
    const record = toValue(archive)
    const id = Number(record?.id)
    if (!record || !Number.isInteger(id) || id <= 0 || liking.value) return
    liking.value = true
    try {
      const res = await api.goArchivesLike({ id })
      if (!res) return
      // A refused second like still carries the count and the liked state: they are the true
      // ones either way. A server that leaves the state out has liked it when it says so.
      const { likes, isliked } = res.code === 1 ? res.data : v.parse(LikeDataSchema, res.data)
      if (typeof likes === 'number' && Number.isFinite(likes)) record.likes = likes
      if (typeof isliked === 'boolean') record.isliked = isliked
      else if (res.code === 1) record.isliked = true
      toast(res.msg)
    }
    finally {
      liking.value = false
    }
  }
  return { like, liking: readonly(liking) }
}

// `tools` lives in its own module, so that a screen needing only it does not load the rest.
export { PREVIEW_ACTIONS, useTools, type Tools } from './content/tools'
