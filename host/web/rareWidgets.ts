// The Vant widgets of the rarer dialogs (prompt field, action sheet, image preview), with
// their styles, and the host's prompt and action sheet drawn from them: loaded on first use, so
// that the first screens do not carry them.

export { showImagePreview } from 'vant'
export { default as PromptDialog } from './PromptDialog.vue'
export { default as ActionSheetBox } from './ActionSheetBox.vue'
import 'vant/es/field/style'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
