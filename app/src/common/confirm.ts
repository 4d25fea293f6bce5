import { showConfirmDialog } from 'vant/es/dialog/index'
import 'vant/es/dialog/style'
import { closingOverlay } from '@/components/vantAccessibility.ts'

/** A "提示" dialog, cancel first and confirm second; answers true for confirm only. */
export const confirmed = (message: string) =>
  new Promise<boolean>((resolve) => {
    showConfirmDialog({
      title: '提示',
      message,
      closeOnClickOverlay: true,
      // Past Vant's types, to the dialog's element and its overlay: Vant points aria-labelledby
      // at the title's text, which is no element's id, so the title becomes the name.
      ...{ overlayProps: closingOverlay, 'aria-label': '提示', 'aria-labelledby': undefined },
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
