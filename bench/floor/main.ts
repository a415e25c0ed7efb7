/**
 * The floor the bench compares with: a bare Vue + widget-library page with a title bar, a banner
 * picture and a list of rows, no data layer, no shell. `#rows=N` renders N rows at once (the
 * scroll measure's floor), pictures from the demo server as the app shows them. A tap on a row shows
 * its detail in place (the floor of a first tap: a render, no code or reply to wait for).
 */
import { createApp, h, ref } from 'vue'
import { Cell, NavBar } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell/style/index'

const rows = Number(/rows=(\d+)/.exec(location.hash)?.[1] ?? 16)

const App = {
  setup() {
    const opened = ref<number>()
    const detail = (i: number) =>
      h('div', { class: 'floor floor__detail' }, [
        h(NavBar, { title: '商品详情', leftArrow: true, onClickLeft: () => (opened.value = undefined) }),
        h('img', { src: `../demo-static/goods/${10001 + i}.png`, width: 375, height: 375, alt: '' }),
        h(Cell, { title: `商品 ${i + 1} 0.25g*24粒`, label: '示例制药有限公司 有效期：2027.06.30', value: '￥12.50' }),
      ])
    return () =>
      opened.value !== undefined
        ? detail(opened.value)
        : h('div', { class: 'floor' }, [
            h(NavBar, { title: '商品' }),
            h('div', { class: 'floor__page' }, [
              h('img', { class: 'floor__banner', src: '../demo-static/banner/1.svg', width: 375, height: 106, alt: '', fetchpriority: 'high' }),
              h(
                'div',
                { class: 'floor__list' },
                Array.from({ length: rows }, (_, i) =>
                  h('div', { class: 'floor__row', key: i, onClick: () => (opened.value = i) }, [
                    h('img', { src: `../demo-static/goods/${10001 + i}.png`, width: 100, height: 100, alt: '', loading: 'lazy' }),
                    i < 16
                      ? h(Cell, { title: `商品 ${i + 1} 0.25g*24粒`, label: '示例制药有限公司 有效期：2027.06.30', value: '￥12.50' })
                      : // Plain markup below the first screen: the floor of a long list is rows with nothing on them.
                        h('div', [h('p', `商品 ${i + 1} 0.25g*24粒`), h('p', '示例制药有限公司 有效期：2027.06.30'), h('p', '￥12.50')]),
                  ]),
                ),
              ),
              h('p', rows > 16 ? '已经到底啦~' : ''),
            ]),
          ])
  },
}

const style = document.createElement('style')
style.textContent = `
body { margin: 0; background: #f5f6f8; font-family: -apple-system, 'PingFang SC', 'WenQuanYi Micro Hei', sans-serif; }
.floor { position: fixed; inset: 0; display: flex; flex-direction: column; }
.floor__page { flex: 1; min-height: 0; overflow-y: auto; }
.floor__banner { display: block; width: 100%; height: auto; aspect-ratio: 750 / 212; }
.floor__row { display: flex; align-items: center; gap: 10px; margin: 8px 10px; padding: 12px; background: #fff; border-radius: 8px; }
.floor__row .van-cell { padding: 0; }
.floor__row p { margin: 2px 0; font-size: 13px; }
`
document.head.append(style)
createApp(App).mount('#app')
