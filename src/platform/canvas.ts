/** Size of a picture file, in pixels. */
export interface ImageInfo {
  path: string
  width: number
  height: number
}

/** One step of a drawing, in points of the surface. */
export type DrawCommand =
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number }
  /** `y` is the text's baseline; `shadow` a colour for a soft shadow under it. */
  | { kind: 'text'; text: string; x: number; y: number; fontSize: number; color: string; shadow?: string }

export interface PictureFormat {
  type: 'jpeg' | 'png'
  /** 0 to 1, for JPEG. */
  quality?: number
}

export interface ExportedPicture {
  /** Local address of the picture, valid until it is released. */
  tempFilePath: string
  blob: Blob
  /** Pixel size of the file. */
  width: number
  height: number
}

/** A two-dimensional drawing surface that is never shown. */
export interface DrawingSurface {
  /** Size in points. */
  readonly width: number
  readonly height: number
  /** Draws the commands in order, replacing what the surface held. */
  draw(commands: DrawCommand[]): Promise<void>
  /** Exports the whole surface, at the screen's pixel density. */
  toFile(format: PictureFormat): Promise<ExportedPicture>
}

export interface Canvas {
  getImageInfo(path: string): Promise<ImageInfo>
  createSurface(width: number, height: number): DrawingSurface
  /** Frees an exported picture once nothing needs it any more. */
  release(path: string): void
}

export const FONT_FAMILY =
  "-apple-system, BlinkMacSystemFont, 'Helvetica Neue', 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif"

// the export follows the screen's density; beyond 3 the picture only grows, it gets no sharper
const MAX_PIXEL_RATIO = 3

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`the picture ${path} could not be read`))
    image.src = path
  })
}

export function createWebCanvas(win: Window = window): Canvas {
  return {
    async getImageInfo(path) {
      const image = await loadImage(path)
      return { path, width: image.naturalWidth, height: image.naturalHeight }
    },
    createSurface(width, height) {
      const ratio = Math.min(Math.max(win.devicePixelRatio || 1, 1), MAX_PIXEL_RATIO)
      const canvas = win.document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(width * ratio))
      canvas.height = Math.max(1, Math.round(height * ratio))
      const context = canvas.getContext('2d')
      return {
        width,
        height,
        async draw(commands) {
          if (!context) throw new Error('no drawing context')
          const images = await Promise.all(
            commands.map((command) => (command.kind === 'image' ? loadImage(command.src) : undefined)),
          )
          context.setTransform(1, 0, 0, 1, 0, 0)
          context.clearRect(0, 0, canvas.width, canvas.height)
          context.setTransform(ratio, 0, 0, ratio, 0, 0)
          commands.forEach((command, index) => {
            if (command.kind === 'image') {
              context.drawImage(images[index]!, command.x, command.y, command.width, command.height)
            } else {
              context.font = `${command.fontSize}px ${FONT_FAMILY}`
              context.fillStyle = command.color
              context.textBaseline = 'alphabetic'
              context.textAlign = 'left'
              context.shadowColor = command.shadow ?? 'transparent'
              context.shadowBlur = command.shadow ? 3 : 0
              context.shadowOffsetX = 0
              context.shadowOffsetY = command.shadow ? 1 : 0
              context.fillText(command.text, command.x, command.y)
            }
          })
        },
        async toFile({ type, quality }) {
          const mime = type === 'jpeg' ? 'image/jpeg' : 'image/png'
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mime, quality))
          if (!blob) throw new Error('the drawing could not be exported')
          return {
            tempFilePath: URL.createObjectURL(blob),
            blob,
            width: canvas.width,
            height: canvas.height,
          }
        },
      }
    },
    release(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    },
  }
}
