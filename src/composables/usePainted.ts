import { onMounted, ref, type Ref } from 'vue'
import { afterNextPaint } from '@/utils/frames'

/**
 * Turns true once the component's first render is on screen. A page renders its frame first and
 * what waits on this in a later task, even when its data came before: on a phone the two together
 * make one long task.
 */
export function usePainted(): Ref<boolean> {
  const painted = ref(false)
  onMounted(() => afterNextPaint(() => (painted.value = true)))
  return painted
}
