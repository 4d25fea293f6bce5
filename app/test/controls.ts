import { flushPromises, type VueWrapper } from '@vue/test-utils'

/** Vant's one dialog, as the confirmations show it. */
export const dialog = () => document.querySelector<HTMLElement>('.van-dialog')

/** Waits for the dialog's enter transition and returns its buttons in order. */
export async function dialogButtons() {
  await flushPromises()
  const box = dialog()
  if (!box) throw new Error('no dialog is shown')
  return [...box.querySelectorAll<HTMLButtonElement>('.van-dialog__footer button')]
}

/** Opens a screen's region picker, turns each column to its row and confirms. */
export async function pickRegion(screen: { wrapper: VueWrapper; flush(): Promise<unknown> }, rows: number[]) {
  await screen.wrapper.find('input[name="text"]').trigger('click')
  await screen.flush()
  for (const [column, row] of rows.entries()) {
    await screen.wrapper.findAll('.van-picker-column')[column]!.findAll('.van-picker-column__item')[row]!.trigger('click')
    await screen.flush()
  }
  await screen.wrapper.find('.van-picker__confirm').trigger('click')
  await screen.flush()
}
