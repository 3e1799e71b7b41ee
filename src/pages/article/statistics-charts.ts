/**
 * The statistics screen's four charts: each takes its data record from the reply as it came
 * (a copy of its own) with the screen's fixed settings. White texts on the screen's dark panels.
 */
import type { RingData, SeriesData } from '@/common/contract/statistics'
import type { ChartOption } from '@/components/lum-chart/types'

const WHITE = '#ffffff'
const FAINT = 'rgba(255, 255, 255, 0.16)'
export const TOP_COLOR = '#009999'
export const BOTTOM_COLOR = '#CD6889'
export const TREND_COLOR = '#e64340'

// The figures come as JSON, so a JSON copy is a whole one (and every supported phone has it).
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** The charts' text sizes: the app's type scale (raised in elder mode), and whether it is raised. */
export interface ChartFonts {
  /** axis labels, legends, values */
  label: number
  /** the ring's centre title */
  title: number
  /** the ring's total */
  total: number
  elder: boolean
}

export const REGULAR_FONTS: ChartFonts = { label: 12, title: 13, total: 22, elder: false }

/** The sizes of the type scale on the document (`--text-13`, `--text-14`, `--text-22`). */
export function chartFonts(root: HTMLElement = document.documentElement): ChartFonts {
  const style = getComputedStyle(root)
  const px = (name: string, fallback: number) => Number.parseFloat(style.getPropertyValue(name)) || fallback
  return { label: px('--text-13', 13), title: px('--text-14', 14), total: px('--text-22', 22), elder: root.classList.contains('elder') }
}

/** Height of the ring's chart: in elder mode its legend goes below the ring. */
export const ringHeight = (fonts: ChartFonts): number => (fonts.elder ? 330 : 250)

/** The ring: "文章总数" and the total at its centre, 145 by 125 from the chart's top left. */
export function ringOption(data: RingData, total: number, fonts: ChartFonts = REGULAR_FONTS): ChartOption {
  return {
    backgroundColor: 'transparent',
    // Drawn at once: cheap phones are spared the animation frames, and a redraw shows the new figures straight away.
    animation: false,
    title: {
      text: '文章总数',
      subtext: String(total),
      left: 145,
      top: 125,
      textAlign: 'center',
      textVerticalAlign: 'middle',
      itemGap: 6,
      textStyle: { color: WHITE, fontSize: fonts.title, fontWeight: 'normal' },
      subtextStyle: { color: WHITE, fontSize: fonts.total, fontWeight: 'bold' },
    },
    tooltip: { trigger: 'item', formatter: '{b}：{c}（{d}%）', textStyle: { fontSize: fonts.label } },
    // Beside the ring; below it when the type is raised, where the names have room.
    legend: fonts.elder
      ? { orient: 'horizontal', left: 'center', top: 236, itemWidth: 12, itemHeight: 12, itemGap: 10, textStyle: { color: WHITE, fontSize: fonts.label } }
      : { orient: 'vertical', right: 4, top: 'middle', itemWidth: 10, itemHeight: 10, itemGap: 7, textStyle: { color: WHITE, fontSize: fonts.label } },
    series: [{
      type: 'pie',
      center: [145, 125],
      radius: [62, 94],
      avoidLabelOverlap: true,
      label: { show: false },
      itemStyle: { borderColor: 'rgba(0, 0, 0, 0.15)', borderWidth: 1 },
      data: copy(data.series),
    }],
  }
}

/** A bar chart of areas: the bars run across, each with its value at its end. */
export function barOption(data: SeriesData, color: string, fonts: ChartFonts = REGULAR_FONTS): ChartOption {
  return {
    backgroundColor: 'transparent',
    animation: false,
    color: [color],
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, textStyle: { fontSize: fonts.label } },
    legend: { bottom: 4, textStyle: { color: WHITE, fontSize: fonts.label } },
    grid: { left: '3%', right: '4%', bottom: 30, top: 20, containLabel: true },
    xAxis: {
      type: 'value',
      boundaryGap: [0, '1%'],
      minInterval: 1,
      splitLine: { show: false },
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: WHITE, fontSize: fonts.label },
    },
    yAxis: {
      type: 'category',
      // The first area at the top.
      inverse: true,
      data: copy(data.categories),
      axisLabel: { color: WHITE, fontSize: fonts.label },
      axisLine: { lineStyle: { color: FAINT } },
      axisTick: { show: false },
    },
    series: data.series.map(s => ({
      type: 'bar' as const,
      name: s.name,
      data: copy(s.data),
      barMaxWidth: 14,
      label: { show: true, position: 'right' as const, color: WHITE, fontSize: fonts.label },
    })),
  }
}

/** The publishing trend over the period's months or days. */
export function lineOption(data: SeriesData, fonts: ChartFonts = REGULAR_FONTS): ChartOption {
  return {
    backgroundColor: 'transparent',
    animation: false,
    color: [TREND_COLOR],
    tooltip: { trigger: 'axis', textStyle: { fontSize: fonts.label } },
    legend: { top: 6, textStyle: { color: WHITE, fontSize: fonts.label } },
    grid: { left: '3%', right: '4%', bottom: 30, top: 40, containLabel: true },
    xAxis: {
      type: 'category',
      data: copy(data.categories),
      splitLine: { show: false },
      axisLabel: { color: WHITE, fontSize: fonts.label },
      axisLine: { lineStyle: { color: FAINT } },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      axisLabel: { color: WHITE, fontSize: fonts.label },
      splitLine: { lineStyle: { color: FAINT } },
    },
    series: data.series.map(s => ({
      type: 'line' as const,
      name: s.name,
      data: copy(s.data),
      symbolSize: 5,
      label: { show: true, color: WHITE, fontSize: fonts.label },
    })),
  }
}
