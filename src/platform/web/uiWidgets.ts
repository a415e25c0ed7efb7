// The toast, dialog and loading widgets with their styles (and the icon font they carry): loaded
// after the start page's first paint, off the entry (`ui.ts`). Per-widget entries: the package's
// index would bring every widget in.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
export { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
export { showDialog, closeDialog } from 'vant/es/dialog'
