import { onUnload, usePage } from '@/app/lifecycle'
import { navigateTo, navigator } from '@/app/shell'

/**
 * A move that follows a toast after a delay. It is dropped when the page has closed or is no
 * longer on top by then (a sign-out opened the login page over it): a sign-out wins.
 */
export function useLaterMove() {
  const page = usePage()
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return {
    later(url: string, ms: number) {
      clearTimeout(timer)
      timer = setTimeout(() => {
        if (navigator.isTop(page.route.path)) void navigateTo(url)
      }, ms)
    },
  }
}
