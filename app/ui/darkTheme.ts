// The dark set of the theme, fetched only on a phone set to dark (`app/main.ts`), put in as a
// style of the page.
import css from './theme-dark.css?inline'

const style = document.createElement('style')
style.textContent = css
document.head.appendChild(style)
