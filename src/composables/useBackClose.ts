import { inject, watch, onBeforeUnmount, type Ref } from 'vue'
import { registerBackHandler } from '@/platform/backHandlers'
import { PAGE_KEY } from '@/app/lifecycle'

/** Lets the system back action close an open popup before it leaves the page, while its page is the one shown. */
export function useBackClose(show: Ref<boolean>, close: () => void = () => (show.value = false)): void {
  const page = inject(PAGE_KEY, null) ?? undefined
  let release: (() => void) | undefined
  watch(
    show,
    (open) => {
      release?.()
      release = open ? registerBackHandler(close, page) : undefined
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
