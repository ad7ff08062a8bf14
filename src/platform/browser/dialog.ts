// Loaded with the first dialog.
import 'vant/es/dialog/style'
export { showDialog } from 'vant'
