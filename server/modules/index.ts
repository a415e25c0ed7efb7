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
import { couponsModule } from './coupons'
import { messagesModule } from './messages'
import { registerModule } from './register'
import { qualificationsModule } from './qualifications'
import { flashSaleModule } from './flashSale'
import { groupBuysModule } from './groupBuys'
import { categoriesModule } from './categories'
import { bundlesModule } from './bundles'
import { zonesModule } from './zones'
import { uploadsModule } from './uploads'
import { licencesModule } from './licences'
import { pointsModule } from './points'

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
  couponsModule,
  messagesModule,
  registerModule,
  qualificationsModule,
  flashSaleModule,
  groupBuysModule,
  categoriesModule,
  bundlesModule,
  zonesModule,
  uploadsModule,
  licencesModule,
  pointsModule,
]
