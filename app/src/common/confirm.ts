import { showConfirmDialog } from 'vant/es/dialog/index'
import 'vant/es/dialog/style'

/** A "提示" dialog, cancel first and confirm second; answers true for confirm only. */
export const confirmed = (message: string) =>
  new Promise<boolean>((resolve) => {
    showConfirmDialog({
      title: '提示',
      message,
      closeOnClickOverlay: true,
      // Vant settles its promise for the two buttons only; a tap outside closes
      // through here without an action and would leave the question open for good.
      beforeClose: (action?: string) => {
        if (action === undefined) resolve(false)
        return true
      },
    }).then(
      () => resolve(true),
      () => resolve(false),
    )
  })
