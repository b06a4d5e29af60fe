import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import * as fontkit from 'fontkit'
import PDFKit from 'pdfkit'
import QRCode from 'qrcode'

/**
 * The service's documents: A4 PDF/A-2b written with pdfkit, in Noto Serif SC (a Song face, as
 * official papers use), embedded as a subset of the glyphs a document uses. Every viewer shows
 * them alike, without a Chinese font of its own.
 */

export const A4 = { width: 595.28, height: 841.89 }

export type Align = 'left' | 'center' | 'right'

export interface TextOptions {
  size?: number
  bold?: boolean
  align?: Align
  /** Extra space before the first line, in points. */
  before?: number
  /** Extra space after the last line, in points. */
  after?: number
  /** Indent of the first line, in points (two characters for a paragraph). */
  firstIndent?: number
  /** Line height as a multiple of the size. */
  leading?: number
}

export interface TableColumn {
  title: string
  /** Share of the table's width. */
  weight: number
  align?: Align
}

export interface QrOptions {
  /** Side of the code in points, quiet zone included. */
  size?: number
  /** Small lines beside the code, the first one bold. */
  caption?: string[]
  /** Width of the caption, in points; the text width beside the code by default. */
  captionWidth?: number
}

const require = createRequire(import.meta.url)
const FONT_FILES = {
  regular: '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf',
  bold: '@expo-google-fonts/noto-serif-sc/700Bold/NotoSerifSC_700Bold.ttf',
} as const
/** What a face lacks is printed as this, so that a reader sees that a character is missing. */
const MISSING = '\u25a1'
let fonts: { regular: Buffer; bold: Buffer; has: (codePoint: number) => boolean } | undefined

/** The two faces, read once per process (about 15 MB each; a document embeds only its glyphs). */
function faces() {
  if (!fonts) {
    const regular = readFileSync(require.resolve(FONT_FILES.regular))
    const face = fontkit.create(regular) as fontkit.Font
    const known = new Map<number, boolean>()
    const has = (codePoint: number) => {
      let value = known.get(codePoint)
      if (value === undefined) known.set(codePoint, (value = face.hasGlyphForCodePoint(codePoint)))
      return value
    }
    fonts = { regular, bold: readFileSync(require.resolve(FONT_FILES.bold)), has }
  }
  return fonts
}

/** The text as the faces can set it: control characters dropped, characters they lack as □. */
export function printable(text: string): string {
  const { has } = faces()
  let out = ''
  for (const char of text.normalize('NFC')) {
    const code = char.codePointAt(0)!
    if (char === '\t') out += ' '
    else if (char === '\n' || char === ' ') out += char
    else if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue
    else out += has(code) ? char : MISSING
  }
  return out
}

export interface PdfDocumentOptions {
  title: string
  author?: string
  subject?: string
  /** Page margins in points. */
  margin?: number
  /** Time of creation, milliseconds since 1970. */
  created?: number
}

/** A document written top to bottom: text and tables flow onto new pages as needed. */
export class PdfDocument {
  private readonly doc: PDFKit.PDFDocument
  private readonly margin: number
  private y: number
  private footerText: string | undefined

  constructor(options: PdfDocumentOptions) {
    this.margin = options.margin ?? 64
    const created = new Date(options.created ?? Date.now())
    this.doc = new PDFKit({
      size: 'A4',
      margin: this.margin,
      pdfVersion: '1.7',
      subset: 'PDF/A-2b',
      lang: 'zh-CN',
      displayTitle: true,
      bufferPages: true,
      autoFirstPage: true,
      info: {
        Title: printable(options.title),
        Author: printable(options.author ?? ''),
        Subject: printable(options.subject ?? ''),
        Producer: 'lanhe-service',
        Creator: 'lanhe-service',
        CreationDate: created,
        ModDate: created,
      },
    })
    const { regular, bold } = faces()
    this.doc.registerFont('regular', regular)
    this.doc.registerFont('bold', bold)
    this.doc.font('regular')
    this.y = this.margin
  }

  get contentWidth(): number {
    return A4.width - 2 * this.margin
  }

  private get bottom(): number {
    return A4.height - this.margin
  }

  addPage(): this {
    this.doc.addPage()
    this.y = this.margin
    return this
  }

  /** Starts a new page unless `height` points still fit on this one. */
  private ensure(height: number) {
    if (this.y + height > this.bottom) this.addPage()
  }

  /** Keeps what comes next together: a new page unless `height` points fit on this one. */
  keep(height: number): this {
    this.ensure(height)
    return this
  }

  /** Where the next line starts on the page, in points from the top. */
  get cursor(): number {
    return this.y
  }

  set cursor(y: number) {
    this.y = y
  }

  moveDown(points: number): this {
    this.y += points
    return this
  }

  private style(size: number, bold: boolean) {
    this.doc.font(bold ? 'bold' : 'regular').fontSize(size)
  }

  /** Height of a text set in `width`, the way `text` sets it. */
  private measure(content: string, size: number, bold: boolean, width: number, lineGap: number, indent = 0) {
    this.style(size, bold)
    return this.doc.heightOfString(content, { width, lineGap, indent })
  }

  text(content: string, options: TextOptions = {}): this {
    const { size = 12, bold = false, align = 'left', before = 0, after = 0, firstIndent = 0 } = options
    const leading = options.leading ?? 1.6
    const value = printable(content)
    this.style(size, bold)
    const lineGap = size * leading - this.doc.currentLineHeight(false)
    this.y += before
    const height = this.measure(value, size, bold, this.contentWidth, lineGap, firstIndent)
    // a paragraph that fits on a page is kept whole; a longer one flows on by itself
    if (height <= this.bottom - this.margin) this.ensure(height)
    else this.ensure(size * leading)
    this.style(size, bold)
    this.doc.text(value, this.margin, this.y + lineGap / 2, {
      width: this.contentWidth,
      align,
      lineGap,
      indent: firstIndent,
    })
    this.y = this.doc.y - lineGap / 2 + after
    return this
  }

  /** A horizontal rule across the text width. */
  rule(width = 0.8): this {
    this.ensure(8)
    this.y += 4
    this.doc
      .moveTo(this.margin, this.y)
      .lineTo(A4.width - this.margin, this.y)
      .lineWidth(width)
      .stroke()
    this.y += 4
    return this
  }

  /** A ruled table; the heading row repeats on each new page. */
  table(columns: TableColumn[], rows: string[][], size = 11): this {
    const total = columns.reduce((sum, c) => sum + c.weight, 0)
    const widths = columns.map((c) => (c.weight / total) * this.contentWidth)
    const pad = 5
    const lineGap = size * 0.4

    const rowHeight = (cells: string[], bold: boolean) =>
      Math.max(
        ...cells.map((cell, i) => this.measure(printable(cell), size, bold, widths[i]! - 2 * pad, lineGap)),
      ) +
      2 * pad

    const drawRow = (cells: string[], bold: boolean) => {
      const height = rowHeight(cells, bold)
      let x = this.margin
      cells.forEach((cell, i) => {
        const width = widths[i]!
        this.doc.lineWidth(0.6).rect(x, this.y, width, height).stroke()
        this.style(size, bold)
        this.doc.text(printable(cell), x + pad, this.y + pad + lineGap / 2, {
          width: width - 2 * pad,
          align: columns[i]!.align ?? 'left',
          lineGap,
        })
        x += width
      })
      this.y += height
    }

    const heading = columns.map((c) => c.title)
    this.ensure(rowHeight(heading, true) + (rows[0] ? rowHeight(rows[0], false) : 0))
    drawRow(heading, true)
    for (const row of rows) {
      if (this.y + rowHeight(row, false) > this.bottom) {
        this.addPage()
        drawRow(heading, true)
      }
      drawRow(row, false)
    }
    return this
  }

  /**
   * A QR code of `value` at the left margin from the current line, drawn as vector squares (sharp
   * at any zoom and in print), with its caption to the right; returns where the code sits.
   */
  qrCode(value: string, options: QrOptions = {}): { x: number; y: number; size: number } {
    const side = options.size ?? 96
    const matrix = QRCode.create(value, { errorCorrectionLevel: 'M' }).modules
    const quiet = 4
    const module = side / (matrix.size + 2 * quiet)
    this.ensure(side)
    const left = this.margin
    const top = this.y
    // each run of dark modules in a row is one rectangle: a fraction of the operators
    for (let row = 0; row < matrix.size; row++) {
      let start = -1
      for (let col = 0; col <= matrix.size; col++) {
        const dark = col < matrix.size && matrix.get(row, col)
        if (dark && start < 0) start = col
        if (!dark && start >= 0) {
          this.doc.rect(
            left + (quiet + start) * module,
            top + (quiet + row) * module,
            (col - start) * module,
            module,
          )
          start = -1
        }
      }
    }
    this.doc.fillColor('#000000').fill()
    const caption = options.caption ?? []
    let y = top + quiet * module
    for (const [i, line] of caption.entries()) {
      const size = i === 0 ? 11 : 9
      this.style(size, i === 0)
      this.doc.text(printable(line), left + side + 8, y, {
        width: options.captionWidth ?? this.contentWidth - side - 8,
        lineGap: 3,
      })
      y = this.doc.y + 2
    }
    this.y = top + side
    return { x: left, y: top, size: side }
  }

  /** A line of small text at the bottom of every page, with page numbers when there are several. */
  footer(text: string): this {
    this.footerText = printable(text)
    return this
  }

  private writeFooters() {
    if (this.footerText === undefined) return
    const { start, count } = this.doc.bufferedPageRange()
    for (let i = start; i < start + count; i++) {
      this.doc.switchToPage(i)
      const line = count > 1 ? `${this.footerText}  第 ${i + 1} 页 / 共 ${count} 页` : this.footerText
      // below the bottom margin: pdfkit would otherwise start a page for it
      const margins = this.doc.page.margins
      const bottom = margins.bottom
      margins.bottom = 0
      this.style(9, false)
      this.doc.text(line, this.margin, A4.height - this.margin / 2 - 6, {
        width: this.contentWidth,
        align: 'center',
        lineBreak: false,
      })
      margins.bottom = bottom
    }
  }

  toBuffer(): Buffer {
    this.writeFooters()
    this.doc.end()
    // pdfkit pushes the whole file into its stream on end(); nothing reads it before this
    const chunks: Buffer[] = []
    for (let chunk = this.doc.read() as Buffer | null; chunk; chunk = this.doc.read() as Buffer | null)
      chunks.push(chunk)
    return Buffer.concat(chunks)
  }
}
