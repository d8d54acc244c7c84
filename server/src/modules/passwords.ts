// Password hashes: argon2id at OWASP's recommended cost (19 MiB, 2 passes, 1 lane), computed in a
// pool of worker threads of our own (passwordPool.ts). Stored in the PHC form
// "$argon2id$v=19$m=..,t=..,p=..$salt$hash". Hashes of the earlier scheme,
// "scrypt$N=..,r=..,p=..$salt$hash", still verify; the sign-in replaces them (needsRehash).
import os from 'node:os'
import { timingSafeEqual } from 'node:crypto'
import { Refusal } from '../lib/envelope'
import { CallerGone, PasswordPool, PoolBusy, type HashJob, type PoolOptions } from './passwordPool'

export const ARGON2_PARAMS = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const
// @node-rs/argon2's Algorithm.Argon2id (a const enum, which cannot cross to the worker by name).
const ARGON2ID = 2

export const BUSY_MESSAGE = '系统繁忙，请稍后再试'

/** A quarter of the cores, 2 to 4 threads: enough for 50 sign-ins a second, the rest left to serving. */
export function defaultPoolOptions(): PoolOptions {
  return { threads: Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 4))), queueLimit: 32 }
}

let poolOptions = defaultPoolOptions()
let pool: PasswordPool | null = null

/** Sets the pool's size and queue bound; a running pool finishes its jobs and stops. */
export function configurePasswordHashing(options: PoolOptions): void {
  if (options.threads === poolOptions.threads && options.queueLimit === poolOptions.queueLimit) return
  poolOptions = options
  const old = pool
  pool = null
  void old?.close()
}

async function run<T>(job: HashJob, signal?: AbortSignal): Promise<T> {
  pool ??= new PasswordPool(poolOptions)
  try {
    return await pool.run<T>(job, signal)
  } catch (err) {
    if (err instanceof PoolBusy) throw new Refusal(BUSY_MESSAGE)
    // Nobody reads this answer; it only ends the call quietly.
    if (err instanceof CallerGone) throw new Refusal('请求已取消')
    throw err
  }
}

const argon2Options = () => ({ algorithm: ARGON2ID, ...ARGON2_PARAMS })

export async function hashPassword(password: string, signal?: AbortSignal): Promise<string> {
  return run<string>({ op: 'argon2Hash', password, options: argon2Options() }, signal)
}

const ARGON2_FORM = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/

/** Bounds keep a damaged row from asking for gigabytes or minutes. */
function argon2Params(stored: string): { m: number; t: number; p: number } | null {
  const m = ARGON2_FORM.exec(stored)
  if (!m) return null
  const [mem, t, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mem < 8 || mem > 256 * 1024 || t < 1 || t > 10 || p < 1 || p > 8) return null
  return { m: mem, t, p }
}

interface ScryptHash {
  N: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parseScrypt(stored: string): ScryptHash | null {
  const m = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([\w-]+)\$([\w-]+)$/.exec(stored)
  if (!m) return null
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null
  const key = Buffer.from(m[5], 'base64url')
  if (key.length < 16) return null
  return { N, r, p, salt: Buffer.from(m[4], 'base64url'), key }
}

/** False for a wrong password and for a stored value that is not one of our hashes. */
export async function verifyPassword(password: string, stored: string, signal?: AbortSignal): Promise<boolean> {
  if (argon2Params(stored)) return run<boolean>({ op: 'argon2Verify', password, stored }, signal)
  const old = parseScrypt(stored)
  if (!old) return false
  // scrypt needs about 128·N·r bytes; Node refuses above `maxmem` (32 MiB by default), so leave room.
  const options = { N: old.N, r: old.r, p: old.p, maxmem: 128 * old.N * old.r + 16 * 1024 * 1024 }
  const key = await run<Uint8Array>({ op: 'scrypt', password, salt: old.salt, keyLength: old.key.length, options }, signal)
  return timingSafeEqual(Buffer.from(key), old.key)
}

/** True for a stored hash of the old scheme or of other argon2id costs than today's. */
export function needsRehash(stored: string): boolean {
  const p = argon2Params(stored)
  return !p || p.m !== ARGON2_PARAMS.memoryCost || p.t !== ARGON2_PARAMS.timeCost || p.p !== ARGON2_PARAMS.parallelism
}

/**
 * Spends the same time as checking a real password, for a mobile that has no account, so the
 * answer's timing does not tell which mobiles are registered.
 */
export async function verifyAgainstDummy(password: string, signal?: AbortSignal): Promise<false> {
  await run<string>({ op: 'argon2Hash', password, options: argon2Options() }, signal)
  return false
}
