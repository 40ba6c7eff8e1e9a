// Vant's toast with its styles: loaded with the first toast (see feedback.ts), so that the first
// screen goes without its code and the popup's.
import 'vant/es/toast/style/index'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
