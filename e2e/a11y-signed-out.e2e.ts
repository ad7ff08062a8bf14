// Every route's accessibility for a visitor who is not signed in.
import { sweep } from './a11y'

// the code screens send to a pupil of the demo school whom no other test sends codes to
sweep('signed out', undefined, 'signed-out', '13600000019')
