import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/**
 * Whether the top of `mark` has scrolled up past the top of its page's scroller, less `inset` px
 * (a bar lying over the scroller). An observer tells it: measuring the mark on each scroll event
 * would force a layout of whatever changed since the last frame.
 */
export function useScrolledPast(mark: Ref<HTMLElement | undefined>, inset = 0): Ref<boolean> {
  const past = ref(false)
  let io: IntersectionObserver | undefined
  watch(
    mark,
    (el) => {
      io?.disconnect()
      const root = el?.closest('.qv-page')
      if (!el || !root || typeof IntersectionObserver === 'undefined') return
      io = new IntersectionObserver(
        (entries) => {
          const e = entries[entries.length - 1]
          // A hidden page reports everything out of sight: keep what was.
          if (!e.rootBounds || e.rootBounds.height === 0) return
          past.value = e.boundingClientRect.top < e.rootBounds.top - 0.5
        },
        { root, rootMargin: `${-inset}px 0px 0px 0px`, threshold: [0, 1] },
      )
      io.observe(el)
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => io?.disconnect())
  return past
}
