/** Endpoints of the order payment: the app-payment ticket, the two payment codes, and the order's paid state. */
import { api, type RequestOptions } from '@/utils/request'
import type { AppPayTicket, OrderInfo, PayQrCode } from '@contract/api'
import { code } from '@/utils/orders/orderTypes'

/** The app-payment request: the same endpoint serves WeChat Pay and Alipay (`type` 1 or 2). */
export interface AppPayRequest {
  orderNumber: string
  payableAmount: unknown
  channel: 2
  type: number
  orderId: number | string
}

/** The request of either payment code. */
export interface QrPayRequest {
  orderId: number | string
  payableAmount: unknown
  orderNumber: string
  channel: 2
}

export const fuiouAppWeChatPay = (data: AppPayRequest, options?: RequestOptions) => api.post<AppPayTicket>('pay/fuiouAppWeChatPay', { ...data }, options)
export const fuiouPcWeChatPay = (data: QrPayRequest, options?: RequestOptions) => api.post<PayQrCode>('pay/fuiouPcWeChatPay', { ...data }, options)
export const fuiouPcAliPay = (data: QrPayRequest, options?: RequestOptions) => api.post<PayQrCode>('pay/fuiouPcAliPay', { ...data }, options)

/** Whether the server holds the order as paid (asked while a payment code is shown). */
export async function orderPaid(orderNumber: string): Promise<boolean> {
  const r = await api.post<{ info?: OrderInfo }>('kx/order/detail', { orderNumber })
  return code(r.content?.info?.payment) > 0
}
