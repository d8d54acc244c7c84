// npm run cluster: PostgreSQL, three service processes and nginx in front of them, all on loopback
// ports, state and logs under data/cluster/. `npm run cluster -- stop` stops them all (the database
// stays for the next start). CLUSTER_PORT [8088] is nginx's port, CLUSTER_PROCESSES [3] how many.
import fs from 'node:fs'
import path from 'node:path'
import { buildClient, buildConsole, buildServer, ensureInstalled } from './lib.mjs'
import { findNginx, findPostgresBin, freePort, serviceProcesses, startNginx, startPostgres, stopNginx, stopPostgres, waitForExit } from './cluster-lib.mjs'

const dir = path.resolve('data', 'cluster')
const stateFile = path.join(dir, 'state.json')
const command = process.argv[2] ?? 'start'

async function stop() {
  if (!fs.existsSync(stateFile)) {
    console.log('No cluster is running (data/cluster/state.json is missing).')
    return
  }
  const state = JSON.parse(fs.readFileSync(stateFile, 'utf8'))
  await stopNginx(dir)
  // Each process drains: what is in flight is answered first.
  for (const pid of state.services) {
    try {
      process.kill(pid, 'SIGTERM')
    } catch {
      continue
    }
  }
  for (const pid of state.services) {
    if (!(await waitForExit(pid, 30_000))) {
      console.log(`service process ${pid} did not stop in 30 s: killing it`)
      try {
        process.kill(pid, 'SIGKILL')
      } catch {
        // Gone meanwhile.
      }
    }
  }
  stopPostgres(dir)
  fs.rmSync(stateFile, { force: true })
  console.log('The cluster is stopped.')
}

async function start() {
  if (fs.existsSync(stateFile)) {
    console.log('A cluster seems to be running already: npm run cluster -- stop first.')
    process.exit(1)
  }
  const missing = [!findPostgresBin() && 'postgresql', !findNginx() && 'nginx-light'].filter(Boolean)
  if (missing.length) {
    console.error(`Missing Debian packages: ${missing.join(', ')} (apt-get install -y ${missing.join(' ')})`)
    process.exit(1)
  }
  ensureInstalled()
  await buildClient()
  await buildConsole()
  const bundle = await buildServer()
  fs.mkdirSync(dir, { recursive: true })
  const count = Number(process.env.CLUSTER_PROCESSES) || 3
  const port = Number(process.env.CLUSTER_PORT) || 8088
  const state = { services: [], ports: [], port }
  fs.writeFileSync(stateFile, JSON.stringify(state, null, 2))
  try {
    const databaseUrl = await startPostgres(dir, await freePort())
    const env = { DATABASE_URL: databaseUrl, TRUST_PROXY: '127.0.0.1', UPLOAD_STORE: process.env.UPLOAD_STORE || 'database' }
    const services = await serviceProcesses({ bundle, dir, count, env })
    // Started together: the first to take the start lock migrates and seeds, the others wait for it.
    for (const s of services) {
      state.services.push(s.start({ detached: true }))
      state.ports.push(s.port)
    }
    fs.writeFileSync(stateFile, JSON.stringify(state, null, 2))
    await Promise.all(services.map((s) => s.ready()))
    const address = await startNginx({ dir, port, upstreams: state.ports })
    console.log(`\nThe cluster is running: ${address}/h5/ (nginx) in front of ${count} service processes on ports ${state.ports.join(', ')}`)
    console.log(`PostgreSQL: ${databaseUrl}; logs in data/cluster/. Stop it all with: npm run cluster -- stop\n`)
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    await stop()
    process.exit(1)
  }
}

if (command === 'stop') await stop()
else if (command === 'start') await start()
else {
  console.error('usage: npm run cluster [-- start | stop]')
  process.exit(1)
}
