// vant's dialog with its styles, loaded when the app first asks a question.
import 'vant/es/dialog/style/index'

export { showConfirmDialog, showDialog } from 'vant'
