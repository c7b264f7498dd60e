export * from './endpoints.js'
export * from './api.js'
export * from './account.js'
export * from './content.js'
