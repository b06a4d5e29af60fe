interface ShellWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  CapacitorCustomPlatform?: { name?: string } | null
}

/**
 * Whether the application runs inside the Capacitor shell. The shell puts its bridge into the web
 * view before any script runs, and @capacitor/core tells the platform by the same marks; asking
 * here keeps the core's code off the start-up bundle of the web build.
 */
export function isNativeShell(win: unknown = globalThis): boolean {
  const shell = win as ShellWindow
  if (shell.CapacitorCustomPlatform) return shell.CapacitorCustomPlatform.name !== 'web'
  return Boolean(shell.androidBridge || shell.webkit?.messageHandlers?.bridge)
}
