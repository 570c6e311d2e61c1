// The Vant widgets of the rarer dialogs (prompt field, action sheet, image preview), with
// their styles: loaded on first use, so that the first screens do not carry them.

export { ActionSheet, Field, showImagePreview } from 'vant'
import 'vant/es/field/style'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'
