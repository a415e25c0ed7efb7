import { computed } from 'vue'
import { deviceStorage } from '@/store/deviceStorage'
import { isOffline } from '@/utils/lastSeen'
import { syncPending } from '@/composables/usePendingCart'
import { keptFor, preparedDays, preparedHere } from '@/utils/offlineDay'
import { cannotStart, prep } from './offlineDayState'

/**
 * The day's preparation for the chosen pharmacy ("离线准备") as the pages see it: its progress, its
 * outcome and failures, a stop, and "立即同步". One runs at a time, app-wide; the run itself
 * (offlineDayRun.ts) loads when one starts.
 */

const run = () => import('./offlineDayRun')

/** Prepares the day for the chosen pharmacy; resolves when the run has ended (done, stopped or failed). */
export async function startPreparation(opts: { bySync?: boolean } = {}): Promise<void> {
  if (prep.running) return
  const why = cannotStart()
  if (why) {
    prep.result = why
    return
  }
  try {
    await (await run()).runPreparation(opts)
  } catch {
    // The run's code did not load (the network went): nothing started.
    prep.running = false
    prep.result = '网络不可用，请联网后再准备'
  }
}

/** Stops the preparation: nothing new is asked, pictures on their way are dropped; what came in is kept. */
export function stopPreparation(): void {
  if (!prep.running) return
  prep.stopping = true
  void run().then((r) => r.stopRun())
}

/** "立即同步": the waiting changes go out, then the pharmacy's prepared day is fetched again. */
export async function syncNow(): Promise<void> {
  if (prep.running || isOffline()) return
  prep.bySync = true
  prep.running = true
  try {
    await syncPending()
  } finally {
    prep.running = false
  }
  const { scope, customer } = keptFor()
  if (preparedHere(scope, customer)) await startPreparation({ bySync: true })
  else prep.bySync = false
}

/** The prepared day of the pharmacy the app is on: its time and size (reactive to the choice of pharmacy). */
export const preparedNow = computed(() => {
  void deviceStorage.watched('customer')
  void deviceStorage.watched('lastSeenScope')
  void preparedDays.size
  const { scope, customer } = keptFor()
  return preparedHere(scope, customer)
})
