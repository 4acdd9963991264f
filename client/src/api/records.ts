// One reader per contract record, in one file per capability (a capability's readers travel with its
// pages, not with the first screens). Pages and stores import them from here.
export * from './records/core.ts'
export * from './records/goods.ts'
export * from './records/checkout.ts'
export * from './records/orders.ts'
export * from './records/team.ts'
export * from './records/returns.ts'
export * from './records/userCentre.ts'
export * from './records/kefu.ts'
export * from './records/catalogue.ts'
export * from './records/discover.ts'
