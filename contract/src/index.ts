export * from './envelope.ts'
export * from './op.ts'
export * from './registry.ts'
