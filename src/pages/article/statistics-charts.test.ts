/*
 * Checks the option objects built for the ring, bar and trend charts without drawing anything.
 * Most expectations use toMatchObject, so settings left out here, such as font sizes, can change
 * without failing a test. The bar and trend cases share one record, which the builders must leave
 * unmodified.
 */
import { describe, expect, it } from 'vitest'
import type { SeriesData } from '@/common/contract/statistics'
import { barOption, lineOption, ringOption, TOP_COLOR, TREND_COLOR } from './statistics-charts'

const bars: SeriesData = { categories: ['柳湾村', '石桥村'], series: [{ name: '发文量', data: [9, 4] }] }

describe('the statistics charts', () => {
  it('centres "文章总数" and the total on the ring at 145 by 125, in white on no background', () => {
    const ring = { series: [{ name: '青石镇', value: 3 }, { name: '柳河镇', value: 4 }] }
    const o = ringOption(ring, 7)
    // The total is passed in separately and printed as text; ringOption does not add up the
    // slices, though 3 and 4 do make 7 here.
    expect(o.title).toMatchObject({ text: '文章总数', subtext: '7', left: 145, top: 125, textAlign: 'center', textStyle: { color: '#ffffff' }, subtextStyle: { color: '#ffffff' } })
    expect(o.backgroundColor).toBe('transparent')
    expect(o.legend).toMatchObject({ textStyle: { color: '#ffffff' } })
    // The pie's centre must equal the title's left and top, or the text drifts out of the hole.
    expect(o.series).toMatchObject([{ type: 'pie', center: [145, 125], data: ring.series }])
  })

  it('runs the bars across with their values at the ends, within the margins', () => {
    const o = barOption(bars, TOP_COLOR)
    expect(o.color).toEqual(['#009999'])
    // An exact match: any added grid setting fails here.
    expect(o.grid).toEqual({ left: '3%', right: '4%', bottom: 30, top: 20, containLabel: true })
    expect(o.xAxis).toMatchObject({ type: 'value', boundaryGap: [0, '1%'], splitLine: { show: false }, axisLine: { show: false }, axisTick: { show: false }, axisLabel: { color: '#ffffff' } })
    expect(o.yAxis).toMatchObject({ type: 'category', data: bars.categories, axisLabel: { color: '#ffffff' } })
    expect(o.series).toMatchObject([{ type: 'bar', data: [9, 4], label: { show: true, position: 'right', color: '#ffffff' } }])
  })

  it('draws the trend with its values, no split lines across, 40 points above', () => {
    const o = lineOption(bars)
    expect(o.color).toEqual([TREND_COLOR])
    expect(o.grid).toMatchObject({ top: 40, bottom: 30, left: '3%', right: '4%' })
    expect(o.xAxis).toMatchObject({ type: 'category', splitLine: { show: false }, axisLabel: { color: '#ffffff' } })
    expect(o.series).toMatchObject([{ type: 'line', label: { show: true, color: '#ffffff' } }])
  })

  it('gives each chart a copy of its record', () => {
    const o = barOption(bars, TOP_COLOR)
    const [series] = o.series as Array<{ data: number[] }>
    // Pushing onto the option's data must not reach the source; without the copy, bars would read
    // [9, 4, 1].
    series.data.push(1)
    expect(bars.series[0].data).toEqual([9, 4])
  })
})
