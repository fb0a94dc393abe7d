// Vant's toast and dialog with their styles, loaded the first time the app shows one:
// no screen needs them to start.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { allowMultipleToast } from 'vant'

allowMultipleToast(true)

export { closeDialog, showDialog, showLoadingToast, showToast } from 'vant'
