import type { ConfirmOptions, Ui } from './screen'
import { trackOverlay } from './overlays'
import { holdFocus } from './popupFocus'

type Dialogs = typeof import('./dialogs')

/**
 * Alerts and confirmations as the kit's dialogs, one at a time in the order
 * asked (the kit shows a single dialog); a back press closes the open one.
 * The dialog's code loads with the first one asked for.
 */
export function createUi(showMessage: (text: string) => void, load: () => Promise<Dialogs> = () => import('./dialogs')): Ui {
  let queue: Promise<unknown> = Promise.resolve()
  let dialogs: Promise<Dialogs> | undefined

  function loadDialogs(): Promise<Dialogs> {
    const loading = (dialogs ??= load())
    // a failed load is forgotten, so the next dialog loads again
    loading.catch(() => {
      if (dialogs === loading) dialogs = undefined
    })
    return loading
  }

  function dialog(open: (d: Dialogs) => Promise<unknown>): Promise<boolean> {
    const shown = queue.then(() =>
      loadDialogs().then(
        (d) =>
          new Promise<boolean>((resolve) => {
            let done = false
            let giveFocusBack: (() => void) | undefined
            const finish = (ok: boolean) => {
              if (done) return
              done = true
              release()
              giveFocusBack?.()
              resolve(ok)
            }
            const release = trackOverlay(() => {
              d.closeDialog()
              finish(false)
            })
            open(d).then(
              () => finish(true),
              () => finish(false),
            )
            // the kit draws its dialog on the next tick; it then holds the focus as every pop-up does
            if (typeof document !== 'undefined')
              setTimeout(() => {
                const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((e) => e.getClientRects().length > 0)
                if (!done && el) giveFocusBack = holdFocus(nameKitDialog(el))
              }, 0)
          }),
        // without its code no dialog shows; the caller goes on as after a cancel
        () => false,
      ),
    )
    queue = shown
    return shown
  }

  return {
    alert: (text) =>
      dialog((d) => d.showDialog({ message: text, confirmButtonText: '确定', messageAlign: 'center' })).then(() => undefined),
    confirm: (o: ConfirmOptions) =>
      dialog((d) => d.showConfirmDialog({ title: o.title, message: o.text, confirmButtonText: o.ok, cancelButtonText: o.cancel })),
    showMessage,
  }
}

/**
 * the kit labels its dialog by an id it never gives; the dialog is named by its
 * title, or its message (named again at each showing: the kit reuses one dialog)
 */
function nameKitDialog(el: HTMLElement): HTMLElement {
  const by = el.getAttribute('aria-labelledby')
  if (by && !document.getElementById(by)) el.removeAttribute('aria-labelledby')
  const text = (el.querySelector('.van-dialog__header')?.textContent || el.querySelector('.van-dialog__message')?.textContent || '').trim()
  if (!el.hasAttribute('aria-labelledby') && text) el.setAttribute('aria-label', text)
  return el
}
