import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BannerSwiper from '@/components/banner-swiper/banner-swiper.vue'

const list = [1, 2, 3].map((n) => ({ id: n, img: `/b/${n}.png` }))
const stubs = { 'van-swipe': { template: '<div><slot /></div>' }, 'van-swipe-item': { template: '<div><slot /></div>' } }

describe('banner carousel', () => {
  it.each(['load', 'error'])('asks for the other pictures only once the first has come in (%s) and painted', async (event) => {
    vi.useFakeTimers()
    try {
      const w = mount(BannerSwiper, { props: { list }, global: { stubs } })
      const srcs = () => w.findAll('img').map((i) => i.attributes('src'))
      expect(srcs()).toEqual(['/b/1.png', undefined, undefined])
      await w.findAll('img')[1].trigger('load')
      vi.advanceTimersByTime(500)
      await w.vm.$nextTick()
      expect(srcs()).toEqual(['/b/1.png', undefined, undefined])
      await w.find('img').trigger(event)
      vi.advanceTimersByTime(500)
      await w.vm.$nextTick()
      expect(srcs()).toEqual(list.map((b) => b.img))
    } finally {
      vi.useRealTimers()
    }
  })
})
