// `v-near-sized-src`: a `v-near-src` picture asked of the store cropped to the box it takes on
// screen when it loads, in device pixels (see `sizedPicture`). Its box must come from its styles
// (a width, and a height or an aspect ratio), not from the picture.

import { nearSrc } from './nearPicture'
import { screenRatio, sizedPicture } from './sizedPicture'

export const vNearSizedSrc = nearSrc((img, url) => sizedPicture(url, { width: img.clientWidth, height: img.clientHeight }, screenRatio()))
