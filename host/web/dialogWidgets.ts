// The Vant widgets of the common dialogs (toast, waiting indicator, alert, confirm and the
// dialog frame of the host's own dialogs), with their styles. Loaded on the first dialog, so
// that a launch that shows none does not carry them.

import { allowMultipleToast } from 'vant'
// before Vant's: where both set the same thing, Vant's stands, as it did when these came with the launch
import './dialogs.css'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/button/style'

export { Button, Dialog, closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'

// several toasts may exist at once, so that a toast never swallows the waiting indicator
allowMultipleToast(true)

/** both buttons of a dialog in one colour: the order of the buttons is the caller's, not a verdict */
export const BUTTON_COLOR = 'var(--kv-host-accent, #d22428)'
