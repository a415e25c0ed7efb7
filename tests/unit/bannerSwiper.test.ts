/*
 * Checks that the carousel starts with one still picture and brings in the swiper and the other
 * banners later. The first picture's load or error, a page's `still` prop and a time limit decide
 * the moment, and fake timers step through it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BannerSwiper from '@/components/banner-swiper/banner-swiper.vue'

const list = [1, 2, 3].map((n) => ({ id: n, img: `/b/${n}.png` }))
const stubs = { 'van-swipe': { template: '<div class="swipe"><slot /></div>' }, 'van-swipe-item': { template: '<div><slot /></div>' } }
const pictures = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => i.attributes('src'))

async function settle(w: ReturnType<typeof mount>, ms: number) {
  // The timers must fire first; the tick then lets Vue put their changes into the DOM.
  vi.advanceTimersByTime(ms)
  await w.vm.$nextTick()
}

describe('banner carousel', () => {
  it.each([
    ['its picture loads', 'load'],
    ['its picture fails', 'error'],
  ])('shows the first banner alone, as a still, until %s and has painted; then the carousel asks for the others', async (_, event) => {
    vi.useFakeTimers()
    try {
      const w = mount(BannerSwiper, { props: { list }, global: { stubs } })
      expect(pictures(w)).toEqual(['/b/1.png'])
      // Half a second without a load or error event must not start the carousel.
      await settle(w, 500)
      expect(w.find('.swipe').exists()).toBe(false)
      await w.find('img').trigger(event)
      await settle(w, 500)
      expect(w.find('.swipe').exists()).toBe(true)
      expect(pictures(w)).toEqual(list.map((b) => b.img))
    } finally {
      // Runs even when an expectation fails, so fake timers don't leak into the next test.
      vi.useRealTimers()
    }
  })

  it('a page holding the still keeps it until it lets go, however early the picture came', async () => {
    vi.useFakeTimers()
    try {
      const w = mount(BannerSwiper, { props: { list, still: true }, global: { stubs } })
      await w.find('img').trigger('load')
      await settle(w, 500)
      expect(w.find('.swipe').exists()).toBe(false)
      // The picture has already loaded, so letting go switches at once, without further timer
      // steps.
      await w.setProps({ still: false })
      expect(w.find('.swipe').exists()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('turns after the first turn’s time when the first picture never answers', async () => {
    vi.useFakeTimers()
    try {
      const w = mount(BannerSwiper, { props: { list }, global: { stubs } })
      // Neither load nor error is triggered here, so time alone must start the carousel within
      // 3500 ms.
      await settle(w, 3500)
      expect(w.find('.swipe').exists()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
