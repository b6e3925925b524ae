// The UI kit's dialog, fetched with the first question asked (`showModal` of ui.ts).
import { showDialog, closeDialog } from 'vant'
import 'vant/es/dialog/style'

export { showDialog, closeDialog }
