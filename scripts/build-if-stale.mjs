// Builds the app, the console and the service where their sources are newer than the build (the bench runs it first).
import { buildIfStale } from './lib.mjs'

process.exitCode = await buildIfStale()
