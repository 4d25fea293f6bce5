import { reactive } from 'vue'
import { useTui } from '@/common/tui.ts'
import type { AddressForm } from '@/domain/address.ts'
import { noRegion } from '@/domain/regions.ts'
import { type Outcome, usePage } from '@/platform/pageContext.ts'
import { usePageStack } from '@/platform/pageStack.ts'

/**
 * The form both address entry screens share: consignee, phone, region and
 * detail. Saving checks it first; a saved address goes back one screen 1000 ms
 * after its toast.
 */
export function useAddressForm<E extends object>(problemOf: (form: AddressForm) => string | null, extra: E) {
  const tui = useTui()
  const stack = usePageStack()
  const page = usePage()

  const state = reactive({ region: noRegion(), shr: '', phone: '', s_addr: '', ...extra })

  async function save(send: () => Promise<Outcome>) {
    const problem = problemOf({ ...state, ...state.region })
    if (problem) return tui.toast(problem)
    page.afterSuccess(await page.quietly(send()), 1000, () => stack.back(1))
  }

  return { tui, page, state, save }
}
