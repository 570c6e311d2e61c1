// The dark set of the theme, fetched only on a phone set to dark (`app/main.ts`).
import './theme-dark.css'
