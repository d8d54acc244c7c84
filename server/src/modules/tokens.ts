// Sign-in tokens: 32 random bytes handed to the phone, only their SHA-256 kept on the service.
import { createHash, randomBytes } from 'node:crypto'

export const SESSION_LIFETIME_SECONDS = 30 * 24 * 3600

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
