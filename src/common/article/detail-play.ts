/**
 * The play control of the article detail: the recorded voice through the broadcast, or, for an
 * article without one, the browser reading it aloud (slower on request in elder mode).
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { PLAY_ICON, useDetailBroadcast } from '@/common/broadcast/broadcast'
import { NORMAL_RATE, SLOW_RATE, useReadAloud, type UseReadAloudReturn } from '@/common/broadcast/read-aloud'
import { elderMode } from '@/common/elder/elder'
import type { ArchiveDetail } from './detail-data'

export interface UseDetailPlayReturn {
  hasVoice: ComputedRef<boolean>
  /** The recorded voice is sounding. */
  playing: ComputedRef<boolean>
  /** The play control of the recorded voice was tapped. */
  toggle: () => void
  readAloud: UseReadAloudReturn
  /** Read aloud slowly (offered in elder mode). */
  slow: Ref<boolean>
}

export function useDetailPlay(archive: Ref<ArchiveDetail>): UseDetailPlayReturn {
  const slow = ref(false)
  return {
    hasVoice: computed(() => typeof archive.value.voice === 'string' && archive.value.voice !== ''),
    playing: computed(() => archive.value.playCl === PLAY_ICON.pause),
    toggle: useDetailBroadcast(archive).toggle,
    readAloud: useReadAloud(archive, { rate: () => (elderMode.value && slow.value ? SLOW_RATE : NORMAL_RATE) }),
    slow,
  }
}
