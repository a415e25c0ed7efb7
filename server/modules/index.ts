import type { ServerModule } from '../module'
import { authModule } from './auth'
import { cartModule } from './cart'

/** Every subsystem of the demo server, in seed order. */
export const modules: ServerModule[] = [authModule, cartModule]
