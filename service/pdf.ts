import { deflateSync } from 'node:zlib'

/**
 * A small PDF writer for the service's documents. Chinese text uses the standard CID font
 * STSong-Light (Adobe-GB1, UniGB-UCS2-H) without embedding it: every PDF viewer supplies its own
 * Chinese face for it, so the documents stay a few kilobytes.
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

// a replacement the font has, for characters outside the Basic Multilingual Plane
const MISSING = '\u25a1'
// punctuation that may not start a line, so it hangs at the end of the previous one
const NO_LINE_START = new Set('，。、；：？！）》」』】〕,.;:?!)]}%'.split(''))

/** Each character of the text as one UTF-16 code unit the UCS-2 encoding can carry. */
function ucs2(text: string): string {
  let out = ''
  for (const char of text.normalize('NFC')) {
    const code = char.codePointAt(0)!
    out += code > 0xffff || (code < 0x20 && char !== '\t') ? MISSING : char === '\t' ? ' ' : char
  }
  return out
}

function hexString(text: string): string {
  let hex = ''
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0')
  return `<${hex}>`
}

/** A text string of the document information: UTF-16BE with its byte-order mark. */
function infoString(text: string): string {
  return `<feff${hexString(ucs2(text)).slice(1, -1)}>`
}

/** Width of a text in points: printable ASCII is half an em in this font, everything else a full em. */
export function textWidth(text: string, size: number): number {
  let ems = 0
  for (const char of ucs2(text)) {
    const code = char.charCodeAt(0)
    ems += code >= 0x20 && code <= 0x7e ? 0.5 : 1
  }
  return ems * size
}

/** Breaks a text into lines no wider than `width`: between any two Chinese characters, at spaces in Latin runs. */
export function wrapText(text: string, size: number, width: number, firstIndent = 0): string[] {
  const lines: string[] = []
  for (const paragraph of text.split('\n').map(ucs2)) {
    let line = ''
    let limit = width - (lines.length === 0 ? firstIndent : 0)
    const chars = [...paragraph]
    for (let i = 0; i < chars.length; i++) {
      const char = chars[i]!
      if (textWidth(line + char, size) <= limit || line === '' || NO_LINE_START.has(char)) {
        line += char
        continue
      }
      // a Latin word moves to the next line whole when it fits there
      const word = /[\x21-\x7e]+$/.exec(line)?.[0]
      if (word && /[\x21-\x7e]/.test(char) && word.length < line.length && textWidth(word, size) < width) {
        lines.push(line.slice(0, -word.length).trimEnd())
        line = word + char
      } else {
        lines.push(line.trimEnd())
        line = char === ' ' ? '' : char
      }
      limit = width
    }
    lines.push(line.trimEnd())
  }
  return lines
}

function num(value: number): string {
  return Number(value.toFixed(2)).toString()
}

interface Page {
  ops: string[]
}

export interface PdfDocumentOptions {
  title: string
  author?: string
  /** Page margins in points. */
  margin?: number
  /** Time of creation, milliseconds since 1970. */
  created?: number
}

/** A document written top to bottom: text flows onto new pages as needed. */
export class PdfDocument {
  private readonly pages: Page[] = []
  private readonly margin: number
  private y = 0
  private readonly options: PdfDocumentOptions

  constructor(options: PdfDocumentOptions) {
    this.options = options
    this.margin = options.margin ?? 64
    this.addPage()
  }

  get contentWidth(): number {
    return A4.width - 2 * this.margin
  }

  private get page(): Page {
    return this.pages[this.pages.length - 1]!
  }

  addPage(): this {
    this.pages.push({ ops: [] })
    this.y = A4.height - this.margin
    return this
  }

  /** Starts a new page unless `height` points still fit on this one. */
  private ensure(height: number) {
    if (this.y - height < this.margin) this.addPage()
  }

  moveDown(points: number): this {
    this.y -= points
    return this
  }

  private drawLine(text: string, x: number, baseline: number, size: number, bold: boolean) {
    // bold without a bold face: the glyphs are filled and stroked
    const render = bold ? `2 Tr ${num(size / 30)} w` : '0 Tr'
    this.page.ops.push(
      `BT /F1 ${num(size)} Tf ${render} ${num(x)} ${num(baseline)} Td ${hexString(text)} Tj ET`,
    )
  }

  private xFor(text: string, size: number, align: Align, left: number, width: number) {
    if (align === 'center') return left + (width - textWidth(text, size)) / 2
    if (align === 'right') return left + width - textWidth(text, size)
    return left
  }

  text(content: string, options: TextOptions = {}): this {
    const { size = 12, bold = false, align = 'left', before = 0, after = 0, firstIndent = 0 } = options
    const lineHeight = size * (options.leading ?? 1.6)
    this.y -= before
    wrapText(content, size, this.contentWidth, firstIndent).forEach((line, i) => {
      this.ensure(lineHeight)
      this.y -= lineHeight
      const indent = i === 0 ? firstIndent : 0
      const x = this.xFor(line, size, align, this.margin + indent, this.contentWidth - indent)
      this.drawLine(line, x, this.y + (lineHeight - size) / 2 + size * 0.12, size, bold)
    })
    this.y -= after
    return this
  }

  /** A horizontal rule across the text width. */
  rule(width = 0.8): this {
    this.ensure(8)
    this.y -= 4
    this.page.ops.push(
      `${num(width)} w ${num(this.margin)} ${num(this.y)} m ${num(A4.width - this.margin)} ${num(this.y)} l S`,
    )
    this.y -= 4
    return this
  }

  /** A ruled table; the heading row repeats on each new page. */
  table(columns: TableColumn[], rows: string[][], size = 11): this {
    const total = columns.reduce((sum, c) => sum + c.weight, 0)
    const widths = columns.map((c) => (c.weight / total) * this.contentWidth)
    const pad = 5
    const lineHeight = size * 1.5

    const drawRow = (cells: string[], bold: boolean) => {
      const wrapped = cells.map((cell, i) => wrapText(cell, size, widths[i]! - 2 * pad))
      const height = Math.max(...wrapped.map((l) => l.length)) * lineHeight + 2 * pad
      const top = this.y
      let x = this.margin
      wrapped.forEach((lines, i) => {
        const width = widths[i]!
        this.page.ops.push(`0.6 w ${num(x)} ${num(top - height)} ${num(width)} ${num(height)} re S`)
        lines.forEach((line, n) => {
          const baseline = top - pad - (n + 1) * lineHeight + (lineHeight - size) / 2 + size * 0.12
          const lineX = this.xFor(line, size, columns[i]!.align ?? 'left', x + pad, width - 2 * pad)
          this.drawLine(line, lineX, baseline, size, bold)
        })
        x += width
      })
      this.y -= height
      return height
    }

    const heading = columns.map((c) => c.title)
    const headingHeight = lineHeight + 2 * pad
    this.ensure(headingHeight * 2)
    drawRow(heading, true)
    for (const row of rows) {
      const height =
        Math.max(...row.map((cell, i) => wrapText(cell, size, widths[i]! - 2 * pad).length)) * lineHeight +
        2 * pad
      if (this.y - height < this.margin) {
        this.addPage()
        drawRow(heading, true)
      }
      drawRow(row, false)
    }
    return this
  }

  /** A line of small text at the bottom of every page. */
  footer(text: string, size = 9): this {
    const pageCount = this.pages.length
    this.pages.forEach((page, i) => {
      const line = pageCount > 1 ? `${text}  第 ${i + 1} 页 / 共 ${pageCount} 页` : text
      const x = (A4.width - textWidth(line, size)) / 2
      page.ops.push(
        `BT /F1 ${num(size)} Tf 0 Tr ${num(x)} ${num(this.margin / 2)} Td ${hexString(ucs2(line))} Tj ET`,
      )
    })
    return this
  }

  toBuffer(): Buffer {
    const objects: Buffer[] = []
    const add = (body: string | Buffer) => {
      objects.push(typeof body === 'string' ? Buffer.from(body, 'latin1') : body)
      return objects.length
    }
    const catalog = add('')
    const pagesId = add('')
    const font = add('')
    const cidFont = add(
      '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light ' +
        '/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> ' +
        '/FontDescriptor ' +
        (objects.length + 2) +
        ' 0 R /DW 1000 /W [1 95 500] >>',
    )
    objects[font - 1] = Buffer.from(
      `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${cidFont} 0 R] >>`,
      'latin1',
    )
    add(
      '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] ' +
        '/ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    )
    const pageIds: number[] = []
    for (const page of this.pages) {
      const content = deflateSync(Buffer.from(page.ops.join('\n'), 'latin1'))
      const stream = Buffer.concat([
        Buffer.from(`<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`, 'latin1'),
        content,
        Buffer.from('\nendstream', 'latin1'),
      ])
      const contentId = add(stream)
      pageIds.push(
        add(
          `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${num(A4.width)} ${num(A4.height)}] ` +
            `/Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${contentId} 0 R >>`,
        ),
      )
    }
    objects[catalog - 1] = Buffer.from(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`, 'latin1')
    objects[pagesId - 1] = Buffer.from(
      `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`,
      'latin1',
    )
    const created = new Date(this.options.created ?? Date.now())
    const stamp = created.toISOString().replace(/[-:T]/g, '').slice(0, 14)
    const info = add(
      `<< /Title ${infoString(this.options.title)} /Author ${infoString(this.options.author ?? '')} ` +
        `/Producer (lanhe-service) /CreationDate (D:${stamp}Z) >>`,
    )

    const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
    let length = chunks[0]!.length
    const offsets: number[] = []
    objects.forEach((body, i) => {
      offsets.push(length)
      const chunk = Buffer.concat([
        Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
        body,
        Buffer.from('\nendobj\n', 'latin1'),
      ])
      chunks.push(chunk)
      length += chunk.length
    })
    let trailer = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
    for (const offset of offsets) trailer += `${String(offset).padStart(10, '0')} 00000 n \n`
    trailer += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${length}\n%%EOF\n`
    chunks.push(Buffer.from(trailer, 'latin1'))
    return Buffer.concat(chunks)
  }
}
