// Every route's accessibility for a signed-in card holder.
import { CARD_HOLDER, sweep } from './a11y'

sweep('signed in', CARD_HOLDER, 'signed-in')
