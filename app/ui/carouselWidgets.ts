// The carousel widget with its styles, in a chunk of its own (see `carousel.ts`).
export { Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
