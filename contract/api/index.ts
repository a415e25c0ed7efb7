/**
 * The client's view of the server's replies, written once: the app's endpoint functions return
 * these, and the demo server's reply builders are annotated with them, so a renamed field fails
 * the type-check on both sides. One file per domain; types only (the server imports them too).
 */
export * from './common'
export * from './coupons'
export * from './messages'
export * from './catalogue'
export * from './cart'
export * from './user'
export * from './workbench'
export * from './orders'
export * from './account'
export * from './auth'
export * from './promotions'
export * from './points'
export * from './licences'
export * from './payment'
