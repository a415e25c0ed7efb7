/*
 * Keeps a sales report for a chosen person and period, and draws it as ECharts canvases with one
 * shared value overlay. Choosing a person or period stores the choice and requests a new report;
 * the reply replaces the old report, and the charts are redrawn once the DOM has caught up. A
 * chart is created the first time its area exists, then reused until its area goes or the
 * component unmounts. Tooltip events from the charts feed the overlay's text and position, while
 * its visibility goes through a single owner keyed by chart.
 */
import { nextTick, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import * as echarts from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { api } from '@/utils/request'
import { useBackClose } from '@/composables/useBackClose'
import type { Report } from '@contract/api'
import { chartOption } from '@/utils/workbench/chartOptions'
import { OverlayOwner } from '@/utils/workbench/overlay'
import { entriesOf, overlayPosition, type ChartKey } from '@/utils/workbench/rules'

// The core build of ECharts draws only what has been registered, so this must run before the first
// init.
echarts.use([LineChart, BarChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export const chartPeriods = [
  { value: 1, label: '近7天' },
  { value: 2, label: '近4周' },
  { value: 3, label: '近3月' },
]
const keys: ChartKey[] = ['amount', 'teamAmount', 'order', 'shop', 'teamShop']
const groupKeys: ChartKey[] = ['teamAmount', 'teamShop']

export interface Person {
  name: string
  id: unknown
}

/** The sales report: the person and period chosen, the report, the charts and their value overlay. */
export function useChart(root: Ref<HTMLElement | undefined>) {
  const selType = ref(1)
  // Sent as the request's id: 0 until a person is chosen, and -1 selects the group view.
  const selId = ref<unknown>(0)
  const selUserName = ref('本人')
  const persons = ref<Person[]>([])
  const showPersons = ref(false)
  const saleTotal = ref<unknown>(0)
  // Shallow, so only replacing the whole report triggers updates; changing a field inside it would
  // not.
  const report = shallowRef<Report>({})
  const state = ref<'loading' | 'ready' | 'error'>('loading')
  const overlay = reactive({
    shown: false,
    at: undefined as { left: number; top: number } | undefined,
    title: '',
    lines: [] as { name: string; value: unknown }[],
  })
  const owner = new OverlayOwner<ChartKey>((shown) => (overlay.shown = shown))

  const els: Partial<Record<ChartKey, HTMLElement>> = {}
  const charts = new Map<ChartKey, echarts.ECharts>()
  let generation = 0

  useBackClose(showPersons)

  const isGroup = () => Number(selId.value) === -1

  /** The template ref of a chart's area. */
  function setEl(key: ChartKey) {
    // Vue calls this with the element on mount and with null on unmount, so a removed area drops
    // out and draw skips it.
    return (el: unknown) => {
      if (el) els[key] = el as HTMLElement
      else delete els[key]
    }
  }

  /** Tops of the charts within the component, so the overlay lands on the touched chart. */
  function measuredTops(): Record<ChartKey, number> {
    const base = root.value?.getBoundingClientRect().top ?? 0
    const out = {} as Record<ChartKey, number>
    // Both tops are relative to the viewport, so scrolling cancels out: a root at -120 and an area
    // at 200 give 320. An absent area counts as 0.
    for (const k of keys) out[k] = els[k] ? els[k]!.getBoundingClientRect().top - base : 0
    return out
  }

  function onTooltipMove(key: ChartKey, point: [number, number], params: unknown, size: { viewSize: [number, number] }) {
    // ECharts passes an array for an axis tooltip and a single object for an item tooltip.
    const list = (Array.isArray(params) ? params : [params]) as { seriesName?: string; value?: unknown; axisValueLabel?: string; name?: string }[]
    overlay.title = String(list[0]?.axisValueLabel ?? list[0]?.name ?? '')
    overlay.lines = list.map((p) => ({ name: String(p.seriesName ?? ''), value: p.value }))
    const at = overlayPosition(key, point, { width: size.viewSize[0], height: size.viewSize[1] }, measuredTops())
    // Kept inside the component on a narrow screen.
    const width = root.value?.clientWidth ?? 375
    // With a width of 375, left stays between 4 and 201; if the component is narrower than 178,
    // the lower bound of 4 wins.
    overlay.at = { left: Math.max(4, Math.min(at.left, width - 174)), top: Math.max(0, at.top) }
  }

  function draw(key: ChartKey) {
    const el = els[key]
    if (!el) return
    let chart = charts.get(key)
    if (!chart) {
      chart = echarts.init(el, undefined, { renderer: 'canvas' })
      chart.on('showTip', () => owner.show(key))
      chart.on('hideTip', () => owner.hide(key))
      charts.set(key, chart)
    }
    // The final true turns merging off, so nothing from the previous report's option lingers.
    chart.setOption(chartOption(key, report.value, { position: (p, params, size) => onTooltipMove(key, p, params, size) }), true)
  }

  function drawAll() {
    for (const k of keys) draw(k)
  }

  /** Loads the report for the person and period chosen and redraws. */
  async function chartData() {
    const gen = ++generation
    if (!report.value.amount) state.value = 'loading'
    try {
      const res = await api.post<Report>('kx/data/report', { id: selId.value, type: selType.value })
      // Choosing period 2 and then 3 quickly leaves the first reply with an outdated number, so it
      // is dropped even if it arrives last.
      if (gen !== generation) return
      const content = res.content ?? {}
      saleTotal.value = content.amount?.total ?? 0
      report.value = content
      persons.value = entriesOf(content.info, 'id') as Person[]
      state.value = 'ready'
      await nextTick()
      drawAll()
    } catch {
      // The charts keep what they show; an empty report says so.
      if (gen === generation) state.value = report.value.amount ? 'ready' : 'error'
    }
  }

  function choosePeriod(value: number) {
    selType.value = value
    void chartData()
  }

  function choosePerson(p: Person) {
    selUserName.value = p.name
    selId.value = p.id
    showPersons.value = false
    void chartData()
  }

  // The group charts come and go with the team entry; a new area draws what the report holds.
  watch(
    isGroup,
    async (group) => {
      if (!group) {
        // Without removal from the map, a later draw would reuse an instance bound to the old
        // element.
        for (const k of groupKeys) {
          charts.get(k)?.dispose()
          charts.delete(k)
        }
        return
      }
      await nextTick()
      for (const k of groupKeys) draw(k)
    },
    { flush: 'post' },
  )

  function resize() {
    for (const c of charts.values()) c.resize()
  }

  onMounted(() => {
    drawAll()
    window.addEventListener('resize', resize)
    void chartData()
  })

  onBeforeUnmount(() => {
    window.removeEventListener('resize', resize)
    owner.stop()
    for (const c of charts.values()) c.dispose()
    charts.clear()
  })

  return { selType, selId, selUserName, persons, showPersons, saleTotal, report, state, overlay, isGroup, setEl, chartData, choosePeriod, choosePerson }
}
