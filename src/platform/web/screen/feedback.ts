// Vant's toast and dialog with their styles, fetched when the first one is shown, so they are not
// part of the first load.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
