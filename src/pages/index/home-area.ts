/**
 * The home feed's area, with one owner: the search bar draws it and reports a choice (the app's
 * address event), a shared area link sets it, and with it go the share link and the area's
 * snapshot.
 */
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/common/http/api'
import { onAddressChange } from '@/common/events'
import { snapshotRequest } from '@/common/first-paint/snapshot'
import { settings } from '@/common/settings'
import { initialRecord, type BarArea } from '@/components/lotus-address/area-bar'

export const COUNTY_NAME = 'Ostrel县'

/** `rescope` runs on every choice in the bar, after the area has taken it. */
export function useHomeArea(rescope: (code: string) => void) {
  const area = shallowRef<BarArea>({ label: COUNTY_NAME, code: '', record: initialRecord() })
  const code = computed(() => area.value.code)
  const shareLink = ref('')

  async function loadSnapshot(areaid: string): Promise<void> {
    // A later area's snapshot (or the launch's county one) must not be replaced by this one.
    const storeSnapshot = snapshotRequest()
    const res = await api.getConfig({ areaid })
    if (res?.code === 1) storeSnapshot(res.data)
  }

  function follow(areaid: string): void {
    // Nothing to share until an area has been chosen: the county-wide feed is the plain app.
    if (areaid !== '' || shareLink.value !== '') shareLink.value = `${settings.apiBase}/mobile/#/?areaid=${areaid}`
    void loadSnapshot(areaid)
  }

  onAddressChange((areaid) => {
    follow(areaid)
    rescope(areaid)
  })

  /**
   * A shared area link ("/#/?areaid=…"): the feed asks for that area already; the bar, the
   * snapshot and the share link follow it as after a choice in the picker.
   */
  async function openLinked(areaid: string): Promise<void> {
    // The county's area tree comes only with a link that names an area.
    const { linkedArea } = await import('@/components/lotus-address/area-link')
    const linked = linkedArea(areaid)
    // A choice made in the bar meanwhile stands.
    if (!linked || area.value.code !== '') return
    area.value = linked
    follow(areaid)
  }

  return { area, code, shareLink, openLinked }
}
