/**
 * What a screen with channel tabs keeps: the current tab, the underline width that follows the
 * tab's caption, and the tap handlers of the two rows, which hand the chosen channel's id on.
 */
import { ref, type Ref } from 'vue'
import { strlen } from '@/common/util'
import type { ChannelTab } from './lum-channel-tabs.vue'

export interface UseChannelTabsReturn {
  current: Ref<number>
  barWidth: Ref<number>
  onChange: (index: number) => void
  onChangeChild: (index: number) => void
}

export function useChannelTabs(
  tabs: Readonly<Ref<readonly ChannelTab[] | null | undefined>>,
  select: (id: ChannelTab['id']) => void,
): UseChannelTabsReturn {
  const current = ref(0)
  const barWidth = ref(40)

  function onChange(index: number): void {
    const tab = tabs.value?.[index]
    if (!tab) return
    barWidth.value = 30 * strlen(tab.title)
    current.value = index
    select(tab.id)
  }

  function onChangeChild(index: number): void {
    const child = tabs.value?.[current.value]?.child?.[index]
    if (child) select(child.id)
  }

  return { current, barWidth, onChange, onChangeChild }
}
