// Loaded with the first toast (or when the browser is idle after launch). Toast styles
// without the icon font: app toasts are text or a spinner.
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
export { allowMultipleToast, showLoadingToast, showToast } from 'vant'
