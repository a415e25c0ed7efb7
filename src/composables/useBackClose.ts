import { watch, onBeforeUnmount, type Ref } from 'vue'
import { registerBackHandler } from '@/platform/backHandlers'

/** Lets the system back action close an open popup before it leaves the page. */
export function useBackClose(show: Ref<boolean>, close: () => void = () => (show.value = false)): void {
  let release: (() => void) | undefined
  watch(
    show,
    (open) => {
      release?.()
      release = open ? registerBackHandler(close) : undefined
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
