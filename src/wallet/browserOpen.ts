// Where the online payment page opens: in the phone shell the system browser through the OpenUrl
// plug-in; in a plain browser, after the alert, a new tab, so the payment can be completed there.
import { Capacitor } from '@capacitor/core'
import { findOpenUrl } from '../platform/openUrl'

export type PaymentOpener =
  | { kind: 'shell'; open: ((url: string) => void) | undefined }
  | { kind: 'browser'; open: (url: string) => void }

export function paymentOpener(): PaymentOpener {
  if (Capacitor.isNativePlatform()) return { kind: 'shell', open: findOpenUrl()?.systemBrowserOpen }
  return { kind: 'browser', open: (url) => void window.open(url, '_blank', 'noopener') }
}
