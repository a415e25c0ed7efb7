import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { afterStartPaint } from '@/utils/frames'

/** Pause between two steps: about a frame, so each step's rows are laid out and painted on their own. */
const STEP_MS = 16

/**
 * How many of a list's rows are on the page: `first` in the render that shows the list, then `step`
 * more at a time, a frame apart, until all are there. Each row costs a render a few milliseconds of
 * a phone's CPU; rows that appear a frame later below the screen keep each task short. The steps run
 * from timers, not from animation frames, so a step's script and the frame's layout are two tasks.
 * The first step waits until the page's main picture is on screen (`afterStartPaint`): the rows below
 * the screen, and their pictures, do not share the link with it.
 */
export function useLinesShown(total: Ref<number>, ready: Ref<boolean>, first: number, step: number): Ref<number> {
  const shown = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  let wait: 'no' | 'waiting' | 'done' = 'no'
  let gone = false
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
      if (shown.value >= n || timer !== undefined || wait === 'waiting') return
      if (wait === 'done') timer = setTimeout(grow, STEP_MS)
      else {
        // A total that changes meanwhile is read when the wait ends.
        wait = 'waiting'
        afterStartPaint(() => {
          wait = 'done'
          if (!gone && shown.value < total.value) timer = setTimeout(grow, STEP_MS)
        })
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    gone = true
    clearTimeout(timer)
  })
  return shown
}
