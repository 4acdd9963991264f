export * from './envelope.ts'
export * from './records.ts'
