// A picture a screen is about to show, asked for before the element that shows it exists: a
// carousel is built a moment after its list arrives, and its first picture need not wait for that.
// The page's first script asks for the start advert's picture the same way; the one helper comes
// with the launch.
export { preloadPicture } from '@host/web/early'
