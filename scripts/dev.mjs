// npm run dev: the service with its database, and Vite with hot reload in front of it for the
// app and for the operators' console.
import { spawn } from 'node:child_process'
import { ensureInstalled } from './lib.mjs'

ensureInstalled()
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--config', 'console/vite.config.ts', '--host', '127.0.0.1'], { stdio: 'inherit' }),
]
console.log('\nApp with hot reload: http://127.0.0.1:5173/h5/, console: http://127.0.0.1:5174/admin/  (service on PORT, default 8080)\n')
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
