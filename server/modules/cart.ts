import { ok } from '../envelope'
import type { ServerModule } from '../module'

export const cartModule: ServerModule = {
  name: 'cart',
  endpoints(api) {
    // Counts the chosen customer's cart lines; no cart exists yet.
    api.endpoint('kx/cart/getBasketCount', {}, () => ok(0))
  },
}
