import { reactive } from 'vue'
import { useAppStore } from '@/store/app'
import { deviceStorage } from '@/store/deviceStorage'
import { connectivity } from '@/utils/lastSeen'

/** The preparation's state, shared by its page-facing side and the run that loads when one starts. */
export const prep = reactive({
  running: false,
  stopping: false,
  /** Started by "立即同步" (the frame's line shows its progress). */
  bySync: false,
  customerName: '',
  done: 0,
  total: 0,
  bytes: 0,
  failures: [] as string[],
  /** The outcome of the last run, in the agent's words. */
  result: '',
})

/** Why the preparation cannot start now, or undefined. */
export function cannotStart(): string | undefined {
  if (!useAppStore().isLogin) return '请先登录'
  if (!deviceStorage.watched('customer')) return '请先选择下单客户'
  if (connectivity.offline) return '网络不可用，请联网后再准备'
  return undefined
}
