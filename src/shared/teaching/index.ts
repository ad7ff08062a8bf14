// Courses, teaching, orders and learning records, one module per resource: one declaration per
// backend action, named as the backend names it.

export type * from './courses'
export type * from './teachers'
export type * from './evaluations'
export type * from './institutions'
export type * from './orders'
export type * from './works'
export type * from './study'
export type * from './account'
