// Password hashes: scrypt with a per-password salt, run on libuv's thread pool so that hashing
// never blocks other requests. Stored as "scrypt$N=..,r=..,p=..$salt$hash" (base64url), so the
// parameters can change later without breaking stored hashes.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// One of OWASP's equivalent recommended sets: 32 MiB of memory per hash.
export const SCRYPT_PARAMS = { N: 2 ** 15, r: 8, p: 3 } as const
const KEY_LENGTH = 32
const SALT_LENGTH = 16

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

// scrypt needs about 128·N·r bytes; Node refuses above `maxmem` (32 MiB by default), so leave room.
function optionsFor(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 128 * N * r + 16 * 1024 * 1024 }
}

export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = SCRYPT_PARAMS
  const salt = randomBytes(SALT_LENGTH)
  const key = await scryptAsync(password, salt, KEY_LENGTH, optionsFor(N, r, p))
  return `scrypt$N=${N},r=${r},p=${p}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

interface ParsedHash {
  N: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parseHash(stored: string): ParsedHash | null {
  const m = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([\w-]+)\$([\w-]+)$/.exec(stored)
  if (!m) return null
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Bounds keep a damaged row from asking for gigabytes.
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null
  const key = Buffer.from(m[5], 'base64url')
  if (key.length < 16) return null
  return { N, r, p, salt: Buffer.from(m[4], 'base64url'), key }
}

/** False for a wrong password and for a stored value that is not one of our hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const key = await scryptAsync(password, parsed.salt, parsed.key.length, optionsFor(parsed.N, parsed.r, parsed.p))
  return timingSafeEqual(key, parsed.key)
}

/**
 * Spends the same time as checking a real password, for a mobile that has no account, so the
 * answer's timing does not tell which mobiles are registered.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  const { N, r, p } = SCRYPT_PARAMS
  await scryptAsync(password, randomBytes(SALT_LENGTH), KEY_LENGTH, optionsFor(N, r, p))
  return false
}
