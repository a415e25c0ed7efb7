/*
 * Mounts the count-down under fake timers and steps it past its start time, checking the text and
 * the event on each side of that moment.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import CountDown from './count-down.vue'

afterEach(() => vi.useRealTimers())

describe('count-down', () => {
  it('counts on the server time it was given, whatever the device clock says', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'] })
    vi.setSystemTime(new Date(2030, 0, 1))
    const w = mount(CountDown, {
      props: {
        nowtime: '2026-12-24 10:00:00',
        startTime: '2026-12-24 10:00:02',
        datatime: '2026-12-24 11:00:00',
        tipText: '',
        dayText: '',
        hourText: ':',
        minuteText: ':',
        secondText: '',
      },
    })
    expect(w.text()).toBe('00:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('00:00:01')
    // The device clock jumps; the count does not.
    vi.setSystemTime(new Date(2020, 0, 1))
    await vi.advanceTimersByTimeAsync(1000)
    // Two seconds in, the server time is 10:00:02, the start, so the target moves to 11:00:00:
    // 3598 seconds are left, shown as 00:59:58.
    expect(w.text()).toBe('00:59:58')
    // Reaching the start has emitted the event once.
    expect(w.emitted('endTime')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.text()).toBe('00:59:55')
    w.unmount()
  })
})
