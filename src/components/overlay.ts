// What a popup's overlay is for assistive technology: a tap on it closes the popup, so it is
// a close button with a name.
export const CLOSING_OVERLAY: object = { 'aria-label': '关闭' }
