/** Payment replies: the app payment ticket, the QR code address, the simulator's result. */

/** "pay/fuiouAppWeChatPay": what the payment SDK is started with. */
export interface AppPayTicket {
  order_token?: string
  order_amt?: string | number
  notify_url?: string
  mchnt_cd?: string
  order_id?: string | number
}

/** "pay/fuiouPcWeChatPay" / "pay/fuiouPcAliPay": the address a QR code carries. */
export interface PayQrCode {
  code_url?: string
}

/** "pay/demoPayResult" / "pay/demoPayState": whether the simulated payment's order is paid. */
export interface DemoPayState {
  paid: boolean
}
