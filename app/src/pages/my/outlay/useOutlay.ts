import { endpoints, type ReplyOf, type TxConfig as Config } from '@velmora/contract'
import { computed, reactive, ref } from 'vue'
import { isRecord } from '@/common/reply.ts'
import { useSession } from '@/common/session.ts'
import { useTui } from '@/common/tui.ts'
import { useCodeButton } from '@/common/useSmsCode.ts'
import { config } from '@/config.ts'
import { onLoad, usePage } from '@/platform/pageContext.ts'
import { pickPicture } from '@/platform/pickPicture.ts'
import { usePicturePreview } from '@/platform/picturePreview.ts'
import { postObject, publicAddress, type UploadPolicy } from '@/platform/upload.ts'
import { routes } from '@/routes.ts'
import { type BoundAccount, bindProblem, cardPictureExtension, emptyForm, formFromAccount, pictureName, settleProblem, type Side } from './outlayRules.ts'

type Method = Partial<ReplyOf<typeof endpoints.settlement, 'getBankList'>['data'][number]>
/** The configuration as it arrives: any field, also of the records inside, may be missing. */
type TxConfig = Partial<Omit<Config, 'wd_info' | 'set_info' | 'bank_info'>> & {
  wd_info?: Partial<Config['wd_info']>
  set_info?: Partial<Config['set_info']>
  bank_info?: BoundAccount
}

/**
 * State and actions of the settlement screen: binding the account the member is
 * paid to (with the ID-card pictures, uploaded straight to the object store)
 * and settling part of the balance to it.
 */
export function useOutlay() {
  const tui = useTui()
  const session = useSession()
  const page = usePage()
  /** Freshly uploaded sides, shown from the picked files until the form is filled again. */
  const preview = usePicturePreview<Side>()

  const state = reactive({
    bindData: {} as TxConfig,
    wd_info: {} as NonNullable<TxConfig['wd_info']>,
    set_info: {} as NonNullable<TxConfig['set_info']>,
    bank_info_data: {} as NonNullable<TxConfig['bank_info']>,
    bank_info: emptyForm(),
    bankList: [] as Method[],
    index: 0,
    bankId: 0 as number | string,
    ossData: {} as Partial<UploadPolicy>,
    endMoney: '',
    txCode: '',
  })
  /** "修改" shows the binding form over a bound account, on this screen only. */
  const editing = ref(false)
  const showMethods = ref(false)

  const bound = computed(() => {
    // Another service may say it as 1 or "1".
    const flag: unknown = state.bindData.is_bank
    return flag === true || flag === 1 || flag === '1' || flag === 'true'
  })

  const { codeNm, getCode } = useCodeButton(() => page.quietly(tui.request(endpoints.settlement, 'POST', { options: 'sendSms', tel: state.wd_info.tel ?? '' })))

  let policyArrived: Promise<unknown> = Promise.resolve()

  onLoad(() => {
    policyArrived = loadPolicy()
    void loadConfig()
  })

  async function loadPolicy() {
    const reply = await page.quietly(tui.request(endpoints.uploadPolicy, 'POST', {}))
    if (reply !== null) state.ossData = isRecord(reply) ? (reply as Partial<UploadPolicy>) : {}
  }

  /** Where the store serves a key: the configured picture address, else where the policy uploads. */
  const pictureAddress = (key: string) => publicAddress(config.imageHosts[0] ?? state.ossData.host ?? '', key)

  async function loadConfig() {
    const reply = await page.quietly(tui.request(endpoints.settlement, 'POST', { options: 'getTxConfig' }))
    if (reply === null) return
    const data: TxConfig = isRecord(reply) && isRecord(reply.data) ? (reply.data as TxConfig) : {}
    state.bindData = data
    state.wd_info = isRecord(data.wd_info) ? data.wd_info : {}
    state.set_info = isRecord(data.set_info) ? data.set_info : {}
    state.bank_info_data = isRecord(data.bank_info) ? data.bank_info : {}
    editing.value = false
    // The stored pictures may have to be read where the policy uploads them.
    if (!config.imageHosts.length) await policyArrived
    state.bank_info = formFromAccount(isRecord(data.bank_info) ? data.bank_info : null, pictureAddress)
    preview.drop()
    void loadMethods()
  }

  async function loadMethods() {
    const reply = await page.quietly(tui.request(endpoints.settlement, 'POST', { options: 'getBankList' }))
    if (reply === null) return
    state.bankList = isRecord(reply) && Array.isArray(reply.data) ? reply.data.filter(isRecord) : []
    const type = state.bank_info.type
    const position = type === '' ? -1 : state.bankList.findIndex((method) => String(method.type) === String(type))
    if (position >= 0) {
      state.index = position
      state.bankId = state.bankList[position]!.type ?? 0
    }
  }

  function pickMethod(position: number) {
    state.index = position
    state.bankId = state.bankList[state.index]?.type ?? 0
  }

  function uploadFailed() {
    console.info('图片上传失败')
    tui.toast('图片上传失败！')
  }

  async function upload(side: Side) {
    const file = await pickPicture()
    if (!file) return console.info('图片上传失败')
    const { host, dir, policy, accessid, signature } = state.ossData
    const extension = await cardPictureExtension(file)
    // A picture picked before the policy has arrived fails like one the store refused.
    if (!host || dir === undefined || !policy || !accessid || !signature || !extension) return uploadFailed()
    const key = `${dir}${pictureName(state.bindData, side, Date.now(), extension)}`
    tui.showLoading()
    let status = 0
    try {
      status = await postObject({ host, dir, policy, accessid, signature }, key, file, { successStatus: 200, timeoutMs: config.uploadTimeoutMs })
    } catch {
      // No answer from the store.
    }
    tui.hideLoading()
    if (status < 200 || status > 299) return uploadFailed()
    state.bank_info[`${side}_file`] = publicAddress(config.imageHosts[0] ?? host, key)
    state.bank_info[`${side}_file_c`] = key
    preview.show(side, file)
  }

  async function save() {
    const problem = bindProblem(state.bank_info)
    if (problem) return tui.toast(problem)
    const form = state.bank_info
    const reply = await page.quietly(
      tui.request(endpoints.settlement, 'POST', {
        options: 'bindBank',
        gl_wid: state.bindData.wid ?? '',
        gl_xuid: state.bindData.xuid ?? '',
        type: state.bankId,
        uname: form.uname,
        card_no: form.card_no,
        address: form.address,
        idno: form.idno,
        id_address: form.id_address,
        code: form.code,
        lord_file: form.lord_file_c,
        rear_file: form.rear_file_c,
      }),
    )
    page.afterSuccess(reply, 1000, () => void loadConfig())
  }

  const settleAll = () => (state.endMoney = String(state.wd_info.flje ?? ''))
  const openStatements = () => tui.href(routes.symx({ key: 1 }), session.isLogin)

  async function settle() {
    const problem = settleProblem(state, state.set_info.minmount)
    if (problem) return tui.toast(problem)
    const reply = await page.quietly(
      tui.request(endpoints.settlement, 'POST', { options: 'money', endMoney: state.endMoney, code: state.txCode, wallet: state.bindData.wallet ?? '' }),
    )
    if (!page.afterSuccess(reply, 1000, openStatements)) return
    // The balance has changed: coming back shows the one left, not the one settled.
    state.endMoney = ''
    state.txCode = ''
    void loadConfig()
  }

  const methodNames = computed(() => state.bankList.map((method) => String(method.name ?? '')))
  // Shown only once it is the one that will be sent: until the member picks (or the form has a type), nothing is chosen.
  const chosenMethod = computed(() => {
    const method = state.bankList[state.index]
    return method && Number(state.bankId) !== 0 && String(method.type) === String(state.bankId) ? String(method.name ?? '') : null
  })

  return { state, editing, showMethods, bound, preview, codeNm, getCode, methodNames, chosenMethod, pickMethod, upload, save, settleAll, settle, openStatements }
}
