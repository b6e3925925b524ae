// Record types, one file per area; a new area adds its own file and a line here.
export type * from './api'
export * from './user'
export type * from './account'
export * from './catalogue'
export type * from './im'
export type * from './publish'
export type * from './payment'
export * from './task'
