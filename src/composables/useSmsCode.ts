import { onScopeDispose, ref } from 'vue'
import { toast } from '@/platform'
import { failText } from '@/utils/request'
import { PHONE_PATTERN } from '@/utils/auth/formRules'

export const CODE_SECONDS = 60

/**
 * The "获取验证码" button: checks the number, runs a 60-second count-down from the tap, and sends
 * one code request per count-down however often it is tapped.
 */
export function useSmsCode(phone: () => string, send: (phone: string) => Promise<unknown>) {
  const running = ref(false)
  const text = ref('获取验证码')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    let left = CODE_SECONDS
    running.value = true
    text.value = `剩余 ${left}s`
    timer = setInterval(() => {
      if (left === 0) {
        // One second after "剩余 0s" the button takes taps again.
        stop()
        running.value = false
        text.value = '重新获取'
        return
      }
      left -= 1
      text.value = `剩余 ${left}s`
    }, 1000)
  }

  async function tap(): Promise<void> {
    if (running.value) return
    const number = phone()
    if (!number) return toast('请输入手机号码')
    if (!PHONE_PATTERN.test(number)) return toast('请输入正确的手机号码')
    start()
    try {
      await send(number)
      toast('验证码发送成功')
    } catch (err) {
      // The count-down runs on: the server limits how often a code is sent anyway.
      toast(failText(err))
    }
  }

  onScopeDispose(stop)
  return { running, text, tap }
}
