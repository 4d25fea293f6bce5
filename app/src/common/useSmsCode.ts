import { endpoints, isSuccess, type SmsPurpose } from '@velmora/contract'
import { onUnmounted, ref } from 'vue'
import { isPhone } from '../domain/phone.ts'
import { usePage } from '../platform/pageContext.ts'
import { useTui } from './tui.ts'

const idle = '获取验证码'

/** What a code request answers; null when it got no reply or was not sent. */
type Sent = { code?: unknown; msg?: string | null } | null

/**
 * A code button: asks `send` for a code and, once one is sent (code 200),
 * counts 60 seconds down on the button, ignoring taps meanwhile and while a
 * request is on its way. The reply's message is shown either way.
 */
export function useCodeButton(send: () => Promise<Sent>) {
  const tui = useTui()
  const codeNm = ref(idle)
  let timer: ReturnType<typeof setInterval> | null = null
  /** A code request is on its way; the busy mask may not cover the button while a toast is up. */
  let asking = false

  function countDown() {
    let count = 60
    codeNm.value = `${count}s`
    const own = setInterval(() => {
      count -= 1
      if (count > 0) {
        codeNm.value = `${count}s`
        return
      }
      clearInterval(own)
      timer = null
      codeNm.value = idle
    }, 1000)
    timer = own
  }

  async function getCode() {
    if (codeNm.value !== idle || asking) return
    asking = true
    const reply = await send().finally(() => (asking = false))
    if (reply === null) return
    tui.toast(reply.msg)
    if (isSuccess(reply.code)) countDown()
  }

  onUnmounted(() => {
    if (timer) clearInterval(timer)
  })

  return { codeNm, getCode }
}

/** The SMS code button of the account screens: checks the phone, then asks `getTelCode` for a code of that purpose. */
export function useSmsCode(phone: () => string, purpose: SmsPurpose) {
  const tui = useTui()
  const page = usePage()
  return useCodeButton(async () => {
    const tel = phone()
    const problem = !tel ? '请填写手机号！' : isPhone(tel) ? null : '手机号格式不正确！'
    if (problem) {
      tui.toast(problem)
      return null
    }
    return page.quietly(tui.request(endpoints.online, 'POST', { options: 'getTelCode', tel, type: purpose }))
  })
}
