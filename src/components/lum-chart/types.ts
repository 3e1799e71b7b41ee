import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components'

/** What a chart of the app is drawn from: the options of the modules `echarts.ts` loads. */
export type ChartOption = ComposeOption<
  PieSeriesOption | BarSeriesOption | LineSeriesOption
  | TitleComponentOption | LegendComponentOption | GridComponentOption | TooltipComponentOption
>
