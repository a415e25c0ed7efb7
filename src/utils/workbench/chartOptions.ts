/** Settings of the five report charts in the renderer's own vocabulary. */
import type { Report, SeriesBlock } from '@contract/api'
import type { ChartKey } from './rules'

export interface TooltipHooks {
  /** Asked on every tooltip move; the tooltip itself draws nothing. */
  position: (point: [number, number], params: unknown, size: { viewSize: [number, number] }) => void
}

/**
 * An entry that is null, missing or not numeric becomes 0 instead of being dropped, so each value
 * keeps its index under its x label: ['12.5', null, 'x'] gives [12.5, 0, 0].
 */
const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.map((n) => Number(n) || 0) : [])
/**
 * A null entry becomes an empty label, not the text "null", and keeps its place for the same
 * reason.
 */
const labels = (v: unknown): string[] => (Array.isArray(v) ? v.map((s) => String(s ?? '')) : [])

/** Series of a chart: name, kind and data, all stacked under one stack name. */
export function seriesOf(key: ChartKey, report: Report): { name: string; kind: 'line' | 'bar'; data: number[] }[] {
  switch (key) {
    case 'amount':
      return [{ name: '销售金额', kind: 'line', data: numbers(report.amount?.y) }]
    case 'teamAmount':
      return [{ name: '销售金额', kind: 'bar', data: numbers(report.team_amount?.y) }]
    case 'order':
      return [{ name: '销售订单', kind: 'line', data: numbers(report.order?.y) }]
    // Here `y` is an object of two lists, not a list as in the other blocks; without the block
    // both series stay, with empty data, so the legend still names them.
    case 'shop': {
      const y = (report.shop?.y ?? {}) as { new?: unknown; all?: unknown }
      return [
        { name: '新增采购药店数', kind: 'line', data: numbers(y.new) },
        { name: '总采购药店数', kind: 'line', data: numbers(y.all) },
      ]
    }
    case 'teamShop':
      return [{ name: '采购药店数', kind: 'bar', data: numbers(report.team_shop?.y) }]
  }
}

/**
 * Chart keys and report fields differ for the two team charts. Typed over `ChartKey`, the table
 * stops compiling when a new key has no entry.
 */
const blockOf: Record<ChartKey, keyof Report> = {
  amount: 'amount',
  teamAmount: 'team_amount',
  order: 'order',
  shop: 'shop',
  teamShop: 'team_shop',
}

export function chartOption(key: ChartKey, report: Report, hooks: TooltipHooks) {
  const series = seriesOf(key, report)
  // Labels and values are read from the block independently; their lengths are not compared.
  const x = labels((report[blockOf[key]] as SeriesBlock | undefined)?.x)
  // True for `teamAmount` and `teamShop`, whose single series is a bar.
  const bars = series.some((s) => s.kind === 'bar')
  return {
    animationDuration: 400,
    color: ['#f0483a', '#ffae3d'],
    legend: { data: series.map((s) => s.name), top: 0, itemWidth: 14, itemHeight: 8, textStyle: { fontSize: 11 } },
    grid: { left: '3%', right: '4%', bottom: '3%', top: 36, containLabel: true },
    // Bars centred on the plot edges would be cut in half, so only the lines run edge to edge.
    xAxis: { type: 'category', boundaryGap: bars, data: x, axisLabel: { fontSize: 10, hideOverlap: true } },
    yAxis: { type: 'value', axisLabel: { fontSize: 10 }, splitLine: { lineStyle: { color: '#f0f0f0' } } },
    tooltip: {
      trigger: 'axis',
      confine: true,
      formatter: () => '',
      backgroundColor: 'transparent',
      borderWidth: 0,
      padding: 0,
      extraCssText: 'box-shadow:none',
      // The renderer passes five arguments; the hook gets the point, the params and the size.
      position: (point: [number, number], params: unknown, _dom: unknown, _rect: unknown, size: { viewSize: [number, number] }) => {
        hooks.position(point, params, size)
        // The hook returns nothing, so the touched point itself is handed back as the tooltip's
        // place.
        return [point[0], point[1]]
      },
    },
    series: series.map((s) => ({
      name: s.name,
      type: s.kind,
      stack: '总量',
      data: s.data,
      ...(s.kind === 'line' ? { smooth: true, symbolSize: 5 } : { barMaxWidth: 36 }),
    })),
  }
}
