export * from './endpoints.js'
export * from './api.js'
