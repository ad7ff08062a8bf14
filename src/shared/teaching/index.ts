// Courses, teaching, orders and learning records, one module per resource: one function per
// backend action, named as the backend names it.
import { coursesEndpoints } from './courses'
import { teachersEndpoints } from './teachers'
import { evaluationsEndpoints } from './evaluations'
import { institutionsEndpoints } from './institutions'
import { ordersEndpoints } from './orders'
import { worksEndpoints } from './works'
import { studyEndpoints } from './study'
import { accountEndpoints } from './account'

export type * from './courses'
export type * from './teachers'
export type * from './evaluations'
export type * from './institutions'
export type * from './orders'
export type * from './works'
export type * from './study'
export type * from './account'

export const teachingEndpoints = { ...coursesEndpoints, ...teachersEndpoints, ...evaluationsEndpoints, ...institutionsEndpoints, ...ordersEndpoints, ...worksEndpoints, ...studyEndpoints, ...accountEndpoints }
