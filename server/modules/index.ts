import type { ServerModule } from '../module'
import { authModule } from './auth'
import { cartModule } from './cart'
import { userModule } from './user'
import { catalogueModule } from './catalogue'
import { ordersModule } from './orders'
import { orderViewsModule } from './orderViews'
import { dataModule } from './data'
import { appInfoModule } from './appInfo'
import { accountModule } from './account'

/** Every subsystem of the demo server, in seed order. */
export const modules: ServerModule[] = [authModule, userModule, catalogueModule, cartModule,
  ordersModule,
  orderViewsModule,
  dataModule,
  appInfoModule,
  accountModule,
]
