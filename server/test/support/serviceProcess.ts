// The built service (the bundle `npm start` runs) in a child process of its own: started on the
// settings given, waited for until it answers, killed with SIGKILL.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
// @ts-expect-error: plain-JavaScript build helpers carry no types
import { bundleService } from '../../../scripts/lib.mjs'

const ROOT = path.resolve(import.meta.dirname, '../../..')

export async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1')
  await once(server, 'listening')
  const port = (server.address() as net.AddressInfo).port
  server.close()
  return port
}

/** The service bundled the way `npm start` bundles it, into a folder of this run's own. */
export async function buildServiceBundle(): Promise<{ file: string; remove: () => void }> {
  const dir = path.join(ROOT, 'dist', `crash-harness-${process.pid}-${Date.now()}`)
  const file = path.join(dir, 'main.js')
  await bundleService(file)
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

export class ServiceProcess {
  child: ChildProcess | null = null
  output = ''

  constructor(
    private readonly bundle: string,
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  start(): void {
    const { DATABASE_URL: _a, TEST_DATABASE_URL: _b, ...env } = process.env
    this.output = ''
    const child = spawn(process.execPath, ['--enable-source-maps', this.bundle], { cwd: ROOT, env: { ...env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'pipe'] })
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-4000)
    }
    child.stdout!.on('data', keep)
    child.stderr!.on('data', keep)
    this.child = child
  }

  async ready(timeoutMs = 60_000): Promise<void> {
    const started = Date.now()
    for (;;) {
      if (this.child?.exitCode !== null) throw new Error(`the service exited (${this.child?.exitCode}):\n${this.output}`)
      const answered = await fetch(`${this.url}/api/city`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(
        (r) => r.status === 200,
        () => false,
      )
      if (answered) return
      if (Date.now() - started > timeoutMs) throw new Error(`the service did not answer within ${timeoutMs} ms:\n${this.output}`)
      await new Promise((r) => setTimeout(r, 25))
    }
  }

  /** Resident memory of the process (Linux), in bytes; 0 when unknown. */
  rssBytes(): number {
    try {
      const status = fs.readFileSync(`/proc/${this.child?.pid}/status`, 'utf8')
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
    } catch {
      return 0
    }
  }

  async kill(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = once(child, 'exit')
    child.kill('SIGKILL')
    await exited
  }
}
