// Every route's accessibility for a visitor who is not signed in.
import { sweep } from './a11y'

sweep('signed out', undefined, 'signed-out')
