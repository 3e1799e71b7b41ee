// The charting library, in the modules the app draws with: ring (pie), bar and line charts with
// titles, legends, grids and tooltips, drawn as SVG. Loaded only where a chart is shown.
import { init, use } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([PieChart, BarChart, LineChart, TitleComponent, LegendComponent, GridComponent, TooltipComponent, SVGRenderer])

export { init }
