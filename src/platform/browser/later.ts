// Capabilities no first screen uses, loaded with their first call (or once the browser is idle
// after launch): picking and showing pictures, sharing, speech.
export { createBrowserMedia } from './media'
export { createBrowserShare } from './share'
export { createBrowserSpeech } from './speech'
