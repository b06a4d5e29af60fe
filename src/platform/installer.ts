/** Why a package was not installed: `code` as the installer reports it, `message` for the user. */
export class InstallError extends Error {
  readonly code: number | string
  constructor(code: number | string, message: string) {
    super(message)
    this.name = 'InstallError'
    this.code = code
  }
}

export interface InstallOptions {
  /** Install even when the package's version is not newer than the running one. */
  force?: boolean
}

export interface Installer {
  /** Whether this device can install a downloaded application package at all. */
  readonly isSupported: boolean
  /** Installs a downloaded package (a `tempFilePath` of the downloader). */
  install(tempFilePath: string, options?: InstallOptions): Promise<void>
}

/**
 * A browser installs nothing: the web build is updated where it is served, and a downloaded
 * package stays a download. Installing fails without touching anything.
 */
export function createWebInstaller(): Installer {
  return {
    isSupported: false,
    async install() {
      throw new InstallError('unsupported', '当前设备不支持安装更新包')
    },
  }
}
