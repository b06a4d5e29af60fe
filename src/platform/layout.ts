import type { Device } from './device'

/**
 * The layout unit: 1/750 of the screen width. On screens wider than 960 points the unit is that of
 * a 375-point screen; a size of 750 units always spans the real width (the build writes it as 100vw).
 */
export function layoutUnit(width: number): number {
  return width > 960 ? 375 / 750 : width / 750
}

export function installLayoutUnit(device: Device, root: HTMLElement = document.documentElement) {
  const apply = (width: number) => root.style.setProperty('--rpx', `${layoutUnit(width)}px`)
  apply(device.windowSize().width)
  return device.onResize(({ width }) => apply(width))
}
