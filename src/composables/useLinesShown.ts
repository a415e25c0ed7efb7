import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** Pause between two steps: about a frame, so each step's rows are laid out and painted on their own. */
const STEP_MS = 16

/**
 * How many of a list's rows are on the page: `first` in the render that shows the list, then `step`
 * more at a time, a frame apart, until all are there. Each row costs a render a few milliseconds of
 * a phone's CPU; rows that appear a frame later below the screen keep each task short. The steps run
 * from timers, not from animation frames, so a step's script and the frame's layout are two tasks.
 */
export function useLinesShown(total: Ref<number>, ready: Ref<boolean>, first: number, step: number): Ref<number> {
  const shown = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  const grow = () => {
    timer = undefined
    shown.value = Math.min(total.value, shown.value + step)
    if (shown.value < total.value) timer = setTimeout(grow, STEP_MS)
  }
  watch(
    [total, ready],
    ([n, now]) => {
      if (!now) return
      if (shown.value === 0) shown.value = Math.min(n, first)
      if (shown.value < n && timer === undefined) timer = setTimeout(grow, STEP_MS)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => clearTimeout(timer))
  return shown
}
