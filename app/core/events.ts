// The events one window fires at another, with what each carries (`void`: nothing). An area adds
// its own events here, so a misspelt name, or a wrong detail, is a type error at both ends.

export interface WindowEvents {
  /** the session may have changed: the main window checks it again and rebuilds the shop home */
  reindex: void
  /** the filter panel asks the product list behind it to close it */
  'menu:swiperight': void
}
