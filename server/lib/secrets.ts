// Passwords (scrypt), login tokens and other random values.
import * as crypto from 'node:crypto'
import { createHash, randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

function scryptAsync(password: BinaryLike, salt: Buffer, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, KEYLEN)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [scheme, , , , saltText, keyText, ...rest] = stored.split('$')
  if (scheme !== 'scrypt' || saltText === undefined || keyText === undefined || rest.length) return false
  const salt = Buffer.from(saltText, 'base64')
  const expected = Buffer.from(keyText, 'base64')
  const key = await scryptAsync(password, salt, expected.length)
  return timingSafeEqual(key, expected)
}

/** 256 random bits as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

// every signed-in request hashes its token: the one-shot digest (Node 20.12 and later) costs a
// third of a hash object
const oneShot = crypto.hash as typeof crypto.hash | undefined

export function sha256(text: string): string {
  return oneShot ? oneShot('sha256', text, 'hex') : createHash('sha256').update(text).digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a))
  const y = Buffer.from(sha256(b))
  return timingSafeEqual(x, y)
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

/** A random code of the given length from an alphabet, without modulo bias. */
export function randomCode(length: number, alphabet = '0123456789'): string {
  let out = ''
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < 256 - (256 % alphabet.length)) out += alphabet[b % alphabet.length]
      if (out.length === length) break
    }
  }
  return out
}
