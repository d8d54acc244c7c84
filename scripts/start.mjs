// npm start: install if needed, build the app and the service when their sources changed,
// then run the service from its built JavaScript (it migrates, seeds an empty database, serves).
import { pathToFileURL } from 'node:url'
import { buildClient, buildConsole, buildServer, ensureInstalled } from './lib.mjs'

ensureInstalled()
await buildClient()
await buildConsole()
const main = await buildServer()
// Stack traces point into server/src, not into the bundle.
process.setSourceMapsEnabled(true)
await import(pathToFileURL(main).href)
