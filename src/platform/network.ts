/**
 * Names the kinds of connection and reads the current one from the browser's navigator. The
 * offline flag is asked first, then the connection's type, then its effective speed class; a
 * browser that has no connection object ends at "unknown" while it is online.
 */
export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface Network {
  getNetworkType(): Promise<NetworkType>
}

interface NetworkInformation {
  type?: string
  effectiveType?: string
}

export function createWebNetwork(nav: Navigator | undefined = globalThis.navigator): Network {
  return {
    async getNetworkType() {
      if (!nav) return 'unknown'
      if (nav.onLine === false) return 'none'
      const connection = (nav as Navigator & { connection?: NetworkInformation }).connection
      if (connection?.type === 'none') return 'none'
      if (connection?.type === 'wifi') return 'wifi'
      if (connection?.type === 'ethernet') return 'ethernet'
      const effective = connection?.effectiveType
      if (effective === 'slow-2g' || effective === '2g') return '2g'
      if (effective === '3g') return '3g'
      if (effective === '4g') return '4g'
      return 'unknown'
    },
  }
}
