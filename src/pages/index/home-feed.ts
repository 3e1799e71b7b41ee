/**
 * What the home feed shows above and in its cards: the snapshot's rows (tabs, banners, specials,
 * the logo) and the feed of the chosen area, with the area's level, name and recommended row
 * that each page's reply brings.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { HOME_FEED_BASE, useArchiveFeed } from '@/common/feeds/archive-feed'
import type { ArticleItem } from '@/common/feeds/archives'
import { useCdnurl } from '@/common/content/cdnurl'
import { snapshotSettled } from '@/common/shell'
import { useStore } from '@/common/store'
import { usePage } from '@/platform/page'
import { COUNTY_NAME } from './home-area'

export function useHomeSnapshot() {
  const store = useStore()
  const cdnurl = useCdnurl()
  const snapshot = computed(() => store.vuex_config)
  // On a first run the tabs and banners come with the snapshot: what stands below them waits for
  // it (it is on its way beside the first page), so nothing jumps down when it lands.
  const laidOut = computed(() => snapshotSettled.value || Object.keys(snapshot.value).length > 0)
  const whenLaidOut = new Promise<void>(resolve => watch(laidOut, done => done && resolve(), { immediate: true }))
  return {
    laidOut,
    whenLaidOut,
    /** Drawn only when the snapshot has the field at all. */
    tabList: computed(() => snapshot.value.indexTabList ?? null),
    banners: computed(() => snapshot.value.bannerList ?? []),
    specials: computed(() => snapshot.value.specialList ?? []),
    logo: computed(() => cdnurl(snapshot.value.config?.defaultlogin ?? '')),
  }
}

export function useHomeFeed() {
  const level = ref<0 | 1 | 2>(0)
  const areaName = ref(COUNTY_NAME)
  const flagList = shallowRef<ArticleItem[]>([])
  // The link's fields (a `flag`, a `channel`) replace the starting ones; a tab's channel and the
  // picker's area, once chosen, replace the link's.
  const feed = useArchiveFeed({
    base: { ...HOME_FEED_BASE },
    query: usePage().query,
    toastRefusal: false,
    onData: (data) => {
      level.value = data.level === 1 || data.level === 2 ? data.level : 0
      if (data.areaname !== '') areaName.value = data.areaname
      flagList.value = data.flagList
    },
  })
  return { feed, level, areaName, flagList }
}
