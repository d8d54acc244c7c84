// The HTTP contract between the app and the service: every record and request shape.
export * from './envelope'
export * from './push'
export * from './account'
export * from './house'
