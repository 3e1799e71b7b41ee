// The charting library, in the modules the app draws with: ring (pie), bar and line charts with
// titles, legends, grids and tooltips, drawn as SVG. Loaded only where a chart is shown.
import { init, use } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([PieChart, BarChart, LineChart, TitleComponent, LegendComponent, GridComponent, TooltipComponent, SVGRenderer])

export type Chart = ReturnType<typeof init>

/** The wheel zooms nothing on a phone's chart: a chart does not listen to it, so it scrolls the page straight away. */
const UNHEARD = new Set(['wheel', 'mousewheel', 'DOMMouseScroll'])

/**
 * A chart in `el`. The library listens to the chart's element for every pointer event, none of
 * them marked passive; the listeners it adds while it builds the chart are all made passive (a
 * scroll that starts on a chart never waits for them), and the wheel's are left out.
 */
export function initChart(el: HTMLElement, opts: Parameters<typeof init>[2]): Chart {
  const proto = EventTarget.prototype
  const add = proto.addEventListener
  proto.addEventListener = function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
    if (UNHEARD.has(type)) return
    const passive = typeof options === 'object' ? { ...options, passive: true } : { capture: options === true, passive: true }
    add.call(this, type, listener, passive)
  }
  try {
    return init(el, null, opts)
  }
  finally {
    proto.addEventListener = add
  }
}
