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

const copy = <T>(value: T): T => structuredClone(value)

/** The ring: "文章总数" and the total at its centre, 145 by 125 from the chart's top left. */
export function ringOption(data: RingData, total: number): ChartOption {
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
      textStyle: { color: WHITE, fontSize: 13, fontWeight: 'normal' },
      subtextStyle: { color: WHITE, fontSize: 22, fontWeight: 'bold' },
    },
    tooltip: { trigger: 'item', formatter: '{b}：{c}（{d}%）' },
    legend: {
      orient: 'vertical',
      right: 4,
      top: 'middle',
      itemWidth: 10,
      itemHeight: 10,
      itemGap: 7,
      textStyle: { color: WHITE, fontSize: 11 },
    },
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
export function barOption(data: SeriesData, color: string): ChartOption {
  return {
    backgroundColor: 'transparent',
    animation: false,
    color: [color],
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    legend: { bottom: 4, textStyle: { color: WHITE } },
    grid: { left: '3%', right: '4%', bottom: 30, top: 20, containLabel: true },
    xAxis: {
      type: 'value',
      boundaryGap: [0, 0.01],
      minInterval: 1,
      splitLine: { show: false },
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: WHITE },
    },
    yAxis: {
      type: 'category',
      // The first area at the top.
      inverse: true,
      data: copy(data.categories),
      axisLabel: { color: WHITE },
      axisLine: { lineStyle: { color: FAINT } },
      axisTick: { show: false },
    },
    series: data.series.map(s => ({
      type: 'bar' as const,
      name: s.name,
      data: copy(s.data),
      barMaxWidth: 14,
      label: { show: true, position: 'right' as const, color: WHITE },
    })),
  }
}

/** The publishing trend over the period's months or days. */
export function lineOption(data: SeriesData): ChartOption {
  return {
    backgroundColor: 'transparent',
    animation: false,
    color: [TREND_COLOR],
    tooltip: { trigger: 'axis' },
    legend: { top: 6, textStyle: { color: WHITE } },
    grid: { left: '3%', right: '4%', bottom: 30, top: 40, containLabel: true },
    xAxis: {
      type: 'category',
      data: copy(data.categories),
      splitLine: { show: false },
      axisLabel: { color: WHITE },
      axisLine: { lineStyle: { color: FAINT } },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      axisLabel: { color: WHITE },
      splitLine: { lineStyle: { color: FAINT } },
    },
    series: data.series.map(s => ({
      type: 'line' as const,
      name: s.name,
      data: copy(s.data),
      symbolSize: 5,
      label: { show: true, color: WHITE, fontSize: 10 },
    })),
  }
}
