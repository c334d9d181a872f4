// The kit's dialog functions in a chunk of their own: ui.ts loads it with the
// first alert or confirmation, so the first screen does not carry the dialog.
import { closeDialog, showConfirmDialog, showDialog } from 'vant'

export { closeDialog, showConfirmDialog, showDialog }
