import { showConfirmDialog } from 'vant/es/dialog'
import { loadUiStyles } from './ui'
import type { PaySdk } from '../paySdk'
import { api, newActionKey } from '@/utils/request'
import { registerBackHandler } from '../backHandlers'

/** The demo build's stand-in for the provider SDK: asks the person for the outcome, tells the demo server, answers as the Android plugin does. */
export function simulatorPaySdk(): PaySdk {
  return {
    kind: 'android',
    android: {
      async goPay(record) {
        const release = registerBackHandler(() => {})
        let paid: boolean
        try {
          await loadUiStyles()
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
        try {
          await api.post<{ paid: boolean }>('pay/demoPayResult', { order_id: record.orderId, result: paid ? 1 : 0 }, { idempotencyKey: newActionKey() })
        } catch {
          return { result: false }
        }
        return { result: paid }
      },
    },
  }
}
