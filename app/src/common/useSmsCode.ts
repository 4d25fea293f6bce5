import { endpoints, isSuccess, type SmsPurpose } from '@velmora/contract'
import { onUnmounted, ref } from 'vue'
import { isPhone } from '../domain/phone.ts'
import { usePage } from '../platform/pageContext.ts'
import { useTui } from './tui.ts'

const idle = '获取验证码'

/**
 * The SMS code button: checks the phone, asks for a code and, once one is
 * sent, counts 60 seconds down on the button, ignoring taps meanwhile.
 */
export function useSmsCode(phone: () => string, purpose: SmsPurpose) {
  const tui = useTui()
  const page = usePage()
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
    const tel = phone()
    if (!tel) return tui.toast('请填写手机号！')
    if (!isPhone(tel)) return tui.toast('手机号格式不正确！')
    asking = true
    const reply = await page.quietly(tui.request(endpoints.online, 'POST', { options: 'getTelCode', tel, type: purpose })).finally(() => (asking = false))
    if (reply === null) return
    tui.toast(reply.msg)
    if (isSuccess(reply.code)) countDown()
  }

  onUnmounted(() => {
    if (timer) clearInterval(timer)
  })

  return { codeNm, getCode }
}
