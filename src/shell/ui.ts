import { closeDialog, showConfirmDialog, showDialog } from 'vant'
import type { ConfirmOptions, Ui } from './screen'
import { trackOverlay } from './overlays'

/**
 * Alerts and confirmations as the kit's dialogs, one at a time in the order
 * asked (the kit shows a single dialog); a back press closes the open one.
 */
export function createUi(showMessage: (text: string) => void): Ui {
  let queue: Promise<unknown> = Promise.resolve()

  function dialog(open: () => Promise<unknown>): Promise<boolean> {
    const shown = queue.then(
      () =>
        new Promise<boolean>((resolve) => {
          let done = false
          const finish = (ok: boolean) => {
            if (done) return
            done = true
            release()
            resolve(ok)
          }
          const release = trackOverlay(() => {
            closeDialog()
            finish(false)
          })
          open().then(
            () => finish(true),
            () => finish(false),
          )
        }),
    )
    queue = shown
    return shown
  }

  return {
    alert: (text) =>
      dialog(() => showDialog({ message: text, confirmButtonText: '确定', messageAlign: 'center' })).then(() => undefined),
    confirm: (o: ConfirmOptions) =>
      dialog(() =>
        showConfirmDialog({ title: o.title, message: o.text, confirmButtonText: o.ok, cancelButtonText: o.cancel }),
      ),
    showMessage,
  }
}
