/**
 * cert and key are PEM texts; spkiHash is bare base64.
 */
export function selfSignedCertificate(options?: { days?: number }): {
  cert: string
  key: string
  spkiHash: string
}
