/*
 * Runs one back-office command and gives its result to the process as the exit code.
 */
import { runCli } from './run.js'

// `slice(2)` drops the node binary and the script path. Setting `exitCode` instead of calling
// `process.exit` lets pending output finish.
process.exitCode = await runCli(process.argv.slice(2))
