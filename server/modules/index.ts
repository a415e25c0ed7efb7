import type { ServerModule } from '../module'
import { authModule } from './auth'
import { cartModule } from './cart'
import { checkoutModule } from './checkout'
import { cartViewModule } from './cartView'
import { billModule } from './bill'
import { paymentModule } from './payment'
import { userModule } from './user'
import { catalogueModule } from './catalogue'
import { customersModule } from './customers'
import { accountModule } from './account'
import { ordersModule } from './orders'
import { orderViewsModule } from './orderViews'
import { dataModule } from './data'
import { appInfoModule } from './appInfo'

/** Every subsystem of the demo server, in seed order. */
export const modules: ServerModule[] = [
  authModule,
  userModule,
  catalogueModule,
  customersModule,
  cartModule,
  checkoutModule,
  cartViewModule,
  billModule,
  paymentModule,
  accountModule,
  ordersModule,
  orderViewsModule,
  dataModule,
  appInfoModule,
]
