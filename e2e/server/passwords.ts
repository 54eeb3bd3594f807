import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// Passwords are kept as scrypt hashes: "scrypt$<salt hex>$<hash hex>".

const KEY_LENGTH = 32
const seedHashes = new Map<string, string>()

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function hashPasswordSync(password: string): string {
  // Resets re-seed the same passwords many times; one hash per password is enough per process.
  const known = seedHashes.get(password)
  if (known) return known
  const salt = randomBytes(16)
  const hashed = encode(salt, scryptSync(password, salt, KEY_LENGTH))
  seedHashes.set(password, hashed)
  return hashed
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, hash) => (error ? reject(error) : resolve(encode(salt, hash))))
  })
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return Promise.resolve(false)
  const expected = Buffer.from(hashHex, 'hex')
  return new Promise((resolve) => {
    scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, (error, hash) => {
      resolve(!error && hash.length === expected.length && timingSafeEqual(hash, expected))
    })
  })
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}
