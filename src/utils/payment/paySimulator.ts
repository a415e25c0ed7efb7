import { showConfirmDialog } from 'vant/es/dialog'
import { loadUiWidgets } from '@/platform/web/ui'
import type { PaySdk } from '@/platform/types'
import { api } from '@/utils/request'
import { runMoneyAction } from '@/utils/moneyAction'
import { registerBackHandler } from '@/platform/backHandlers'

/** Whether the server holds the payment of this ticket as made (no when it cannot be asked either). */
async function paidOnServer(ticket: string): Promise<boolean> {
  try {
    const r = await api.post<{ paid?: boolean }>('pay/demoPayState', { order_id: ticket })
    return r.content?.paid === true
  } catch {
    return false
  }
}

/** The demo build's stand-in for the provider SDK: asks the person for the outcome, tells the demo server, answers as the Android plugin does. */
export function simulatorPaySdk(): PaySdk {
  return {
    kind: 'android',
    android: {
      async goPay(record) {
        const release = registerBackHandler(() => {})
        let paid: boolean
        try {
          await loadUiWidgets()
          await showConfirmDialog({
            title: '模拟支付',
            message: `支付金额：¥${record.orderAmt}\n支付方式：${record.payType === 'ALIPAYJL' ? '支付宝' : '微信'}`,
            confirmButtonText: '支付成功',
            cancelButtonText: '支付失败',
            closeOnPopstate: false,
          })
          paid = true
        } catch {
          paid = false
        } finally {
          release()
        }
        const body = { order_id: record.orderId, result: paid ? 1 : 0 }
        try {
          await runMoneyAction('payResult', body, (call) => api.post<{ paid: boolean }>('pay/demoPayResult', body, call))
        } catch {
          // The reply may be lost after the server recorded the payment: its state is the answer.
          return { result: await paidOnServer(record.orderId) }
        }
        return { result: paid }
      },
    },
  }
}
