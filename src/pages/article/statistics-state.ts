/**
 * The statistics screen's period and its loading rules: ready → the current year and month,
 * loaded after a second; a tab switch → January ("01"), loaded at once; a confirmed pick →
 * loaded after a second. Every load asks for the whole county. A reply lands when it answers
 * the period that is chosen when it arrives, in order of arrival; a reply for a period left
 * meanwhile (the year's, coming after a switch to a month) is not shown under the new one.
 * Until figures are shown, the screen load makes the screen's state of such a reply; once they
 * are, a reply without data changes nothing.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { ReplyOf } from '@/common/contract'
import { useScreenLoad, type ScreenLoadState } from '@/common/screen-load'
import type { StatisticsData } from '@/common/contract/statistics'

export type StatisticsTab = 1 | 2
export type DateType = 'year' | 'month'

export type StatisticsQuery = {
  area_id: ''
  date_type: DateType
  year: number
  month: number | string
  date_format: ''
}

export interface UseStatisticsOptions {
  send: (query: StatisticsQuery) => Promise<ReplyOf<'getStatistics'> | null>
  /** @default () => new Date() */
  now?: () => Date
  /** Delay of the first load and of a load after a pick, in ms. @default 1000 */
  delay?: number
}

export interface UseStatisticsReturn {
  tab: Ref<StatisticsTab>
  dateType: Ref<DateType>
  year: Ref<number>
  month: Ref<number | string>
  /** "2026年" on the year tab, "2026年1月" on the month tab. */
  periodLabel: Readonly<Ref<string>>
  /** The last figures shown; null until a reply brought some. */
  data: Readonly<Ref<StatisticsData | null>>
  /** The screen's load: 'ready' once figures are shown. */
  state: Readonly<Ref<ScreenLoadState>>
  /** Why no figures are shown ('' while they load or are shown). */
  failure: Readonly<Ref<string>>
  ready: () => void
  switchTab: (tab: StatisticsTab) => void
  pick: (year: number, month?: number | string) => void
  load: () => Promise<void>
  /** Ends the pending delayed loads (the screen is popped). */
  stop: () => void
}

const sameQuery = (a: StatisticsQuery, b: StatisticsQuery) =>
  a.date_type === b.date_type && a.year === b.year && String(a.month) === String(b.month)

export function useStatistics(options: UseStatisticsOptions): UseStatisticsReturn {
  const now = options.now ?? (() => new Date())
  const delay = options.delay ?? 1000
  const tab = ref<StatisticsTab>(1)
  const dateType = ref<DateType>('year')
  const year = ref(now().getFullYear())
  const month = ref<number | string>(now().getMonth() + 1)
  const data = shallowRef<StatisticsData | null>(null)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const query = (): StatisticsQuery => ({ area_id: '', date_type: dateType.value, year: year.value, month: month.value, date_format: '' })

  // The period's rule picks the replies that count; each is handed to the screen load as it
  // arrives (so the newest handed over is the last to arrive), which applies it or fails.
  let arrived: ReplyOf<'getStatistics'> | null = null
  const screen = useScreenLoad(async () => arrived, (figures: StatisticsData) => { data.value = figures }, { manual: true })

  async function load(): Promise<void> {
    const asked = query()
    const res = await options.send(asked)
    if (!sameQuery(asked, query())) return
    // Figures on screen stay, without a word, when a later load brings none.
    if (data.value && res?.code !== 1) return
    arrived = res
    await screen.load()
  }

  // Each delayed load goes out in its turn, reading the period as it is when it goes.
  function later(): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      void load()
    }, delay)
    timers.add(timer)
  }

  function stop(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  return {
    tab,
    dateType,
    year,
    month,
    periodLabel: computed(() => (tab.value === 2 ? `${year.value}年${Number(month.value)}月` : `${year.value}年`)),
    data,
    state: screen.state,
    failure: screen.failure,
    ready() {
      const today = now()
      year.value = today.getFullYear()
      month.value = today.getMonth() + 1
      later()
    },
    // The tab already chosen too: it starts again from January.
    switchTab(next) {
      tab.value = next
      dateType.value = next === 2 ? 'month' : 'year'
      month.value = '01'
      void load()
    },
    pick(pickedYear, pickedMonth) {
      year.value = pickedYear
      if (pickedMonth !== undefined) month.value = pickedMonth
      dateType.value = tab.value === 2 ? 'month' : 'year'
      later()
    },
    load,
    stop,
  }
}
