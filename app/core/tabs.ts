// The tab windows behind the main window's tab bar: the shell opens them, sign-out closes them,
// and a screen that fails to load in one of them is shown as a tab.

/** The tab windows in tab order (tabs 1 to 4) and the screen each one shows. */
export const TAB_WINDOWS = [
  { id: 'tab-shetuan', path: 'shetuan/index' },
  // the self-media tab keeps its window id `tab-zimeiti` while its screens live in meiti/
  { id: 'tab-zimeiti', path: 'meiti/index' },
  { id: 'tab-shequ', path: 'shequ/index' },
  { id: 'tab-wode', path: 'wode/index' },
] as const satisfies readonly { id: string; path: string }[]
