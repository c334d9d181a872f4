/*
 * Shows short messages at the bottom through Vant's toast.
 */
import { showToast } from 'vant'
import type { Toast } from './types'

export function createToast(): Toast {
  return { show: (text) => void showToast({ message: text, position: 'bottom', duration: 2000 }) }
}
