// A local cluster on loopback ports: PostgreSQL (a data folder of its own), N service processes
// (the built bundle npm start runs) and nginx from Debian's packages balancing HTTP and the push
// channel's WebSocket across them. Used by `npm run cluster`, the cluster test and the scale benchmark.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

export function findPostgresBin() {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return null
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
  versions.sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(root, versions[0], 'bin') : null
}

export function findNginx() {
  for (const candidate of [process.env.NGINX_BIN, '/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (candidate && fs.existsSync(candidate)) return candidate
  }
  return null
}

export async function freePort() {
  const server = net.createServer().listen(0, '127.0.0.1')
  await new Promise((resolve) => server.once('listening', resolve))
  const { port } = server.address()
  await new Promise((resolve) => server.close(resolve))
  return port
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0

/** PostgreSQL refuses to run as root: there it runs as the postgres account, made if missing. */
function pgCommand(bin, args, opts = {}) {
  if (!asRoot) return spawnSync(bin, args, { encoding: 'utf8', ...opts })
  if (spawnSync('id', ['postgres']).status !== 0) spawnSync('useradd', ['--system', '--no-create-home', 'postgres'])
  return spawnSync('runuser', ['-u', 'postgres', '--', bin, ...args], { encoding: 'utf8', ...opts })
}

function mustRun(result, what) {
  if (result.status !== 0) throw new Error(`${what} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`)
  return result
}

/** Starts PostgreSQL on `port`, making the data folder on first use; answers its connection address. */
export async function startPostgres(dir, port) {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const data = path.join(dir, 'pg')
  fs.mkdirSync(dir, { recursive: true })
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    fs.mkdirSync(data, { recursive: true })
    if (asRoot) spawnSync('chown', ['-R', 'postgres', data])
    fs.chmodSync(data, 0o700)
    mustRun(pgCommand(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8']), 'initdb')
  }
  const socketDir = path.join(dir, 'pg-socket')
  fs.mkdirSync(socketDir, { recursive: true })
  if (asRoot) spawnSync('chown', ['postgres', socketDir])
  const options = `-p ${port} -k ${socketDir} -c listen_addresses=127.0.0.1 -c max_connections=200`
  mustRun(pgCommand(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(data, 'server.log'), '-w', '-o', options, 'start']), 'starting PostgreSQL')
  const created = pgCommand(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'tervalo'])
  if (created.status !== 0 && !/already exists/.test(created.stderr)) mustRun(created, 'createdb')
  return `postgres://postgres@127.0.0.1:${port}/tervalo`
}

export function stopPostgres(dir) {
  const bin = findPostgresBin()
  const data = path.join(dir, 'pg')
  if (!bin || !fs.existsSync(path.join(data, 'postmaster.pid'))) return
  pgCommand(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
}

/** One service process, started from the bundle, its output in a log file of its own. */
export class ServiceProcess {
  constructor({ bundle, root, port, env, logFile }) {
    Object.assign(this, { bundle, root, port, env, logFile })
    this.child = null
  }

  get url() {
    return `http://127.0.0.1:${this.port}`
  }

  get pid() {
    return this.child?.pid ?? null
  }

  start({ detached = false } = {}) {
    const { DATABASE_URL: _a, TEST_DATABASE_URL: _b, ...inherited } = process.env
    const log = fs.openSync(this.logFile, 'a')
    this.child = spawn(process.execPath, ['--enable-source-maps', this.bundle], {
      cwd: this.root,
      env: { ...inherited, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', log, log],
      detached,
    })
    fs.closeSync(log)
    this.exited = new Promise((resolve) => this.child.once('exit', (code, signal) => resolve({ code, signal })))
    if (detached) this.child.unref()
    return this.child.pid
  }

  async ready(timeoutMs = 120_000) {
    const started = Date.now()
    for (;;) {
      if (this.child && this.child.exitCode !== null) throw new Error(`service on ${this.port} exited (${this.child.exitCode}); ${this.logFile} ends:\n${this.logTail()}`)
      const ok = await fetch(`${this.url}/readyz`).then((r) => r.status === 200, () => false)
      if (ok) return
      if (Date.now() - started > timeoutMs) throw new Error(`service on ${this.port} not ready in ${timeoutMs} ms; ${this.logFile} ends:\n${this.logTail()}`)
      await sleep(50)
    }
  }

  /** The last lines of the log, so a failed start says why where the log is gone afterwards. */
  logTail(lines = 30) {
    try {
      return fs.readFileSync(this.logFile, 'utf8').trimEnd().split('\n').slice(-lines).join('\n')
    } catch {
      return '(no log)'
    }
  }

  /** Sends the signal; resolves with how the process ended. */
  async stop(signal = 'SIGTERM') {
    if (!this.child || this.child.exitCode !== null || this.child.signalCode !== null) return this.exited
    this.child.kill(signal)
    return this.exited
  }
}

/** `count` service processes from one bundle on free ports, each logging to service-N.log in `dir`. */
export async function serviceProcesses({ bundle, dir, count, env }) {
  const services = []
  for (let i = 0; i < count; i++) {
    services.push(new ServiceProcess({ bundle, root: process.cwd(), port: await freePort(), logFile: path.join(dir, `service-${i + 1}.log`), env }))
  }
  return services
}

/** How long nginx skips a process that refused it; a rolling restart waits this out per process. */
export const BALANCER_FAIL_TIMEOUT_S = 3

export function nginxConfig({ dir, port, upstreams }) {
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=${BALANCER_FAIL_TIMEOUT_S}s;`).join('\n')
  return `# Written by scripts/cluster-lib.mjs for the local cluster; rewritten at each start.
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/nginx-tmp/body;
  proxy_temp_path ${dir}/nginx-tmp/proxy;
  fastcgi_temp_path ${dir}/nginx-tmp/fastcgi;
  uwsgi_temp_path ${dir}/nginx-tmp/uwsgi;
  scgi_temp_path ${dir}/nginx-tmp/scgi;
  # Pictures of up to 5 MB come through; the service refuses bigger ones with its own message.
  client_max_body_size 8m;
  # The service compresses its answers and sends the app's files precompressed.
  gzip off;

  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' close;
  }

  upstream tervalo {
${servers}
  }

  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://tervalo;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      # A process that refuses the connection or answers 502-504 is skipped; a request already sent
      # is sent again only when it is idempotent (nginx never repeats a POST that reached a process).
      proxy_next_upstream error timeout http_502 http_503 http_504;
      proxy_next_upstream_tries 3;
      proxy_connect_timeout 2s;
      proxy_read_timeout 120s;
    }
  }
}
`
}

export async function startNginx({ dir, port, upstreams }) {
  const bin = findNginx()
  if (!bin) throw new Error('nginx is not installed (apt-get install nginx-light)')
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, 'nginx-tmp', sub), { recursive: true })
  // Its workers run as nobody when started by root.
  if (asRoot) fs.chmodSync(path.join(dir, 'nginx-tmp'), 0o777)
  const conf = path.join(dir, 'nginx.conf')
  fs.writeFileSync(conf, nginxConfig({ dir, port, upstreams }))
  mustRun(spawnSync(bin, ['-p', dir, '-c', conf, '-e', path.join(dir, 'nginx-error.log')], { encoding: 'utf8' }), 'starting nginx')
  for (let i = 0; i < 100 && !fs.existsSync(path.join(dir, 'nginx.pid')); i++) await sleep(20)
  return `http://127.0.0.1:${port}`
}

export async function stopNginx(dir) {
  const pidFile = path.join(dir, 'nginx.pid')
  if (!fs.existsSync(pidFile)) return
  const pid = Number(fs.readFileSync(pidFile, 'utf8'))
  try {
    process.kill(pid, 'SIGQUIT')
  } catch {
    fs.rmSync(pidFile, { force: true })
    return
  }
  for (let i = 0; i < 200 && fs.existsSync(pidFile); i++) await sleep(25)
}

/** Waits until `pid` is gone (a process this run did not start itself). */
export async function waitForExit(pid, timeoutMs) {
  const started = Date.now()
  for (;;) {
    try {
      process.kill(pid, 0)
    } catch {
      return true
    }
    if (Date.now() - started > timeoutMs) return false
    await sleep(50)
  }
}
