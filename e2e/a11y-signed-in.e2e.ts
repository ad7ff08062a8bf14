// Every route's accessibility for a signed-in card holder.
import { CARD_HOLDER, sweep } from './a11y'

// the code screens send to a pupil of the demo school whom no other test sends codes to
sweep('signed in', CARD_HOLDER, 'signed-in', '13600000020')
