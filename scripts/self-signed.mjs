// A throwaway certificate for 127.0.0.1, made with node's own crypto: the benches serve the client
// over HTTPS (and so HTTP/2) without a certificate tool on the machine. Nothing trusts it; a browser
// is told to accept this one key alone (its SPKI hash), and only for the bench's run.
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto'

/** One DER element: its tag, its length and its content. */
function der(tag, ...parts) {
  const body = Buffer.concat(parts)
  const n = body.length
  const length =
    n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff])
  return Buffer.concat([Buffer.from([tag]), length, body])
}

const sequence = (...parts) => der(0x30, ...parts)

function oid(text) {
  const [first, second, ...rest] = text.split('.').map(Number)
  const bytes = [40 * first + second]
  for (const arc of rest) {
    const base128 = [arc & 0x7f]
    for (let value = arc >> 7; value > 0; value >>= 7) base128.unshift((value & 0x7f) | 0x80)
    bytes.push(...base128)
  }
  return der(0x06, Buffer.from(bytes))
}

/** UTCTime, YYMMDDHHMMSSZ (the years before 2050). */
function utcTime(date) {
  const text = date.toISOString().replace(/[-:T]/g, '').slice(2, 14)
  return der(0x17, Buffer.from(`${text}Z`))
}

const ECDSA_SHA256 = sequence(oid('1.2.840.10045.4.3.2'))

/**
 * A self-signed P-256 certificate for the address 127.0.0.1, valid from an hour ago for `days`.
 * Resolves to the PEM texts and the base64 SHA-256 of the public key (what Chromium's
 * --ignore-certificate-errors-spki-list takes).
 */
export function selfSignedCertificate({ days = 2 } = {}) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const spki = publicKey.export({ type: 'spki', format: 'der' })
  const name = sequence(der(0x31, sequence(oid('2.5.4.3'), der(0x0c, Buffer.from('127.0.0.1')))))
  const serial = randomBytes(8)
  serial[0] &= 0x7f
  const now = Date.now()
  const subjectAltName = sequence(
    oid('2.5.29.17'),
    der(0x04, sequence(der(0x87, Buffer.from([127, 0, 0, 1])))),
  )
  const tbs = sequence(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, Buffer.concat([Buffer.from([1]), serial])),
    ECDSA_SHA256,
    name,
    sequence(utcTime(new Date(now - 3600_000)), utcTime(new Date(now + days * 86400_000))),
    name,
    spki,
    der(0xa3, sequence(subjectAltName)),
  )
  const signature = sign('sha256', tbs, privateKey)
  const certificate = sequence(tbs, ECDSA_SHA256, der(0x03, Buffer.from([0]), signature))
  const lines = certificate
    .toString('base64')
    .match(/.{1,64}/g)
    .join('\n')
  return {
    cert: `-----BEGIN CERTIFICATE-----\n${lines}\n-----END CERTIFICATE-----\n`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  }
}
