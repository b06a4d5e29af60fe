/*
 * Turns the bytes of a PDF into a ParsedPdf, which the font, text and painting functions then take
 * as their input. Dictionaries stay raw text and are searched with regular expressions when a
 * value is needed, so there is no syntax tree to keep in step. parsePdf accepts one narrow layout
 * and throws on any departure; it also checks that references between objects resolve, which the
 * later non-null lookups rely on. Page content goes through one tokenizer: pageTexts picks out the
 * shown strings, paintFills the path operators, and readQr takes the bitmap that paintFills
 * returns.
 */
import { inflateSync } from 'node:zlib'
import jsQRModule from 'jsqr'

/**
 * A small PDF reader for the service's tests: it walks a file as a viewer does (cross-reference
 * table, page tree, fonts), reads the text of each page through the fonts' ToUnicode maps, and
 * paints the filled rectangles of a page into a bitmap, which is how the QR codes are drawn.
 */

export interface PdfObject {
  /**
   * The raw body text, up to the stream or endobj; for an object without a stream it is whatever
   * the body holds, dictionary or not.
   */
  dict: string
  /** The stream's data, inflated when it is compressed. */
  stream?: Buffer
}

export interface ParsedPdf {
  objects: Map<number, PdfObject>
  trailer: string
  /** Object numbers of the pages, in order. */
  pages: number[]
  /** The catalog's dictionary. */
  catalog: string
}

/**
 * The return type never lets callers write `value ?? fault(...)` and go on with a value that is
 * known to be present.
 */
function fault(what: string): never {
  throw new Error(`malformed PDF: ${what}`)
}

/**
 * Follows only a direct `/Key N 0 R` entry; an array of references gives undefined. The whitespace
 * required after the key keeps FontFile from matching /FontFile2.
 */
export function ref(dict: string, key: string): number | undefined {
  const match = new RegExp(`/${key}\\s+(\\d+) 0 R`).exec(dict)
  return match ? Number(match[1]) : undefined
}

/** Reads every object the cross-reference table points at; throws on the first thing out of place. */
export function parsePdf(pdf: Buffer): ParsedPdf {
  // Latin-1 turns each byte into one character, so an index into the string is also a byte offset
  // into the buffer. The xref offsets and the subarray below depend on that.
  const source = pdf.toString('latin1')
  if (!/^%PDF-\d\.\d\n/.test(source)) fault('header')
  const tail = /startxref\n(\d+)\n%%EOF\n?$/.exec(source) ?? fault('startxref at the end')
  const xref = Number(tail[1])
  if (!source.startsWith('xref\n', xref)) fault('startxref does not point at the xref table')
  // Accepts a single subsection starting at object 0. The size therefore counts the free entry 0
  // too: five objects give a size of 6.
  const section = /^xref\n0 (\d+)\n/.exec(source.slice(xref)) ?? fault('xref subsection')
  const size = Number(section[1])
  const entriesAt = xref + section[0].length
  // Entries are 20 characters each, so a size of 6 starts the search 120 characters after the
  // first entry. Ending the match at `>>` directly before startxref keeps nested dictionaries
  // inside the trailer from cutting it short.
  const trailer =
    /trailer\n<<([\s\S]*?)>>\nstartxref/.exec(source.slice(entriesAt + 20 * size)) ?? fault('trailer')
  // A missing /Size becomes NaN, which equals no number, so it faults as well.
  if (Number(/\/Size (\d+)/.exec(trailer[1]!)?.[1]) !== size) fault('/Size is not the number of entries')

  const objects = new Map<number, PdfObject>()
  // Entry 0 heads the free list and is skipped; all the others must be in use with generation 0.
  for (let number = 1; number < size; number++) {
    const entry = source.slice(entriesAt + 20 * number, entriesAt + 20 * (number + 1))
    const match = /^(\d{10}) 00000 n \n$/.exec(entry) ?? fault(`xref entry ${number} "${entry}"`)
    const offset = Number(match[1])
    const head = `${number} 0 obj\n`
    if (!source.startsWith(head, offset)) fault(`xref offset of object ${number} points elsewhere`)
    const bodyAt = offset + head.length
    const objEnd = source.indexOf('\nendobj', bodyAt)
    const streamAt = source.indexOf('\nstream\n', bodyAt)
    // The search for the stream keyword runs on into later objects, so a hit counts as this
    // object's only when it comes before the next endobj.
    if (streamAt >= 0 && (objEnd < 0 || streamAt < objEnd)) {
      const dict = source.slice(bodyAt, streamAt)
      const length = Number(/\/Length (\d+)/.exec(dict)?.[1] ?? fault(`object ${number} /Length`))
      const dataAt = streamAt + '\nstream\n'.length
      // Proves /Length: the end marker must follow exactly that many bytes after the data starts.
      if (!source.startsWith('\nendstream', dataAt + length))
        fault(`object ${number} /Length is not its stream's`)
      // Taken from the buffer because inflating needs bytes. An uncompressed stream remains a view
      // on the caller's memory, not a copy.
      const raw = pdf.subarray(dataAt, dataAt + length)
      objects.set(number, { dict, stream: dict.includes('/FlateDecode') ? inflateSync(raw) : raw })
    } else {
      if (objEnd < 0) fault(`object ${number} has no endobj`)
      objects.set(number, { dict: source.slice(bodyAt, objEnd) })
    }
  }
  // Runs after all objects are read, since a reference may point forward to a higher number.
  for (const [number, { dict }] of objects)
    for (const [, target] of dict.matchAll(/(\d+) 0 R/g))
      if (!objects.has(Number(target))) fault(`object ${number} refers to missing object ${target}`)

  const catalog = objects.get(ref(trailer[1]!, 'Root') ?? fault('/Root'))!.dict
  if (!/\/Type \/Catalog/.test(catalog)) fault('/Root is not the catalog')
  const pagesId = ref(catalog, 'Pages') ?? fault('/Pages')
  const tree = objects.get(pagesId)!.dict
  // Without /Kids the list is empty, and the file then passes only if it states a /Count of 0.
  const kids = [...(/\/Kids \[([^\]]*)\]/.exec(tree)?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((m) =>
    Number(m[1]),
  )
  if (Number(/\/Count (\d+)/.exec(tree)?.[1]) !== kids.length) fault('/Count is not the number of kids')
  for (const kid of kids) {
    const page = objects.get(kid)!.dict
    // The page tree must be one level deep: the word boundary rejects a nested /Pages node, and
    // each page must name the root node as its parent.
    if (!/\/Type \/Page\b/.test(page) || ref(page, 'Parent') !== pagesId) fault(`page ${kid} and its parent`)
  }
  return { objects, trailer: trailer[1]!, pages: kids, catalog }
}

export interface PdfFont {
  baseFont: string
  subtype: string
  /** The font program is in the file (FontFile, FontFile2 or FontFile3). */
  embedded: boolean
}

/** The fonts the pages use, by their full objects. */
export function fontsOf(parsed: ParsedPdf): PdfFont[] {
  const fonts: PdfFont[] = []
  for (const { dict } of parsed.objects.values()) {
    // A CIDFont is the descendant of a composite font and is reached through that parent below;
    // listing it here would count the font twice.
    if (!/\/Type \/Font\b/.test(dict) || /\/Subtype \/CIDFontType/.test(dict)) continue
    const baseFont = /\/BaseFont \/(\S+)/.exec(dict)?.[1] ?? ''
    const subtype = /\/Subtype \/(\S+)/.exec(dict)?.[1] ?? ''
    const descendant = /\/DescendantFonts \[(\d+) 0 R\]/.exec(dict)?.[1]
    // A composite font keeps its descriptor on the descendant, a simple font on itself. With no
    // descriptor the lookups run on an empty text and embedded ends up false.
    const holder = descendant ? parsed.objects.get(Number(descendant))!.dict : dict
    const descriptorId = ref(holder, 'FontDescriptor')
    const descriptor = descriptorId ? parsed.objects.get(descriptorId)!.dict : ''
    const fileId = ref(descriptor, 'FontFile2') ?? ref(descriptor, 'FontFile3') ?? ref(descriptor, 'FontFile')
    const program = fileId ? parsed.objects.get(fileId)?.stream : undefined
    fonts.push({ baseFont, subtype, embedded: program !== undefined && program.length > 0 })
  }
  return fonts
}

/** Code → text of a ToUnicode map (two-byte codes, as Identity-H fonts use). */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>()
  // Four hex digits make one UTF-16 unit, so D842DFB7 becomes the surrogate pair of 𠮷, and a code
  // may also stand for several characters.
  const utf16 = (hex: string) =>
    String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16)))
  for (const [, body] of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g))
    for (const [, code, value] of body!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g))
      map.set(parseInt(code!, 16), utf16(value!))
  for (const [, body] of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, low, high, rest] of body!.matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F]+>)/g,
    )) {
      const from = parseInt(low!, 16)
      const to = parseInt(high!, 16)
      // A range gives either a list with one text per code, counted up from the low code, or one
      // start value that rises with the code: <0005> <0007> <0041> maps 5, 6 and 7 to A, B and C.
      if (rest!.startsWith('[')) {
        const values = [...rest!.matchAll(/<([0-9a-fA-F]+)>/g)].map((m) => utf16(m[1]!))
        values.forEach((value, i) => map.set(from + i, value))
      } else {
        const start = parseInt(rest!.slice(1, -1), 16)
        for (let code = from; code <= to; code++) map.set(code, String.fromCharCode(start + code - from))
      }
    }
  }
  return map
}

type Token =
  { kind: 'number'; value: number } | { kind: 'name' | 'hex' | 'op' | 'open' | 'close'; value: string }

function tokens(content: string): Token[] {
  const out: Token[] = []
  // The sticky flag makes each match start where the last one ended, so scanning stops at the
  // first thing no alternative fits. Literal strings in parentheses are consumed but yield no
  // token.
  const pattern =
    /\s*(?:(-?\d*\.?\d+)|\/([^\s/<>[\]()]+)|<([0-9a-fA-F\s]*)>|(\[)|(\])|\((?:\\.|[^\\)])*\)|([A-Za-z'"*]+))/gy
  for (let match = pattern.exec(content); match && match[0] !== ''; match = pattern.exec(content)) {
    if (match[1] !== undefined) out.push({ kind: 'number', value: Number(match[1]) })
    else if (match[2] !== undefined) out.push({ kind: 'name', value: match[2] })
    else if (match[3] !== undefined) out.push({ kind: 'hex', value: match[3].replace(/\s/g, '') })
    else if (match[4]) out.push({ kind: 'open', value: '[' })
    else if (match[5]) out.push({ kind: 'close', value: ']' })
    else if (match[6]) out.push({ kind: 'op', value: match[6] })
  }
  return out
}

/**
 * Maps each font name of the page's resources to its code table. A font without a ToUnicode map
 * gets an empty table, so its text reads as replacement characters.
 */
function pageResources(parsed: ParsedPdf, page: number): Map<string, Map<number, string>> {
  const dict = parsed.objects.get(page)!.dict
  const resourcesId = ref(dict, 'Resources')
  const resources = resourcesId ? parsed.objects.get(resourcesId)!.dict : dict
  const fonts = new Map<string, Map<number, string>>()
  const fontBlock = /\/Font\s*<<([\s\S]*?)>>/.exec(resources)?.[1] ?? ''
  for (const [, name, id] of fontBlock.matchAll(/\/(\S+)\s+(\d+) 0 R/g)) {
    const font = parsed.objects.get(Number(id))!.dict
    const mapId = ref(font, 'ToUnicode')
    const cmap = mapId ? parsed.objects.get(mapId)!.stream!.toString('latin1') : ''
    fonts.set(name!, toUnicode(cmap))
  }
  return fonts
}

function content(parsed: ParsedPdf, page: number): string {
  const dict = parsed.objects.get(page)!.dict
  const id = ref(dict, 'Contents') ?? fault(`page ${page} contents`)
  return parsed.objects.get(id)!.stream!.toString('latin1')
}

/** The text of each page: one line per text object, in the order drawn. */
export function pageTexts(parsed: ParsedPdf): string[] {
  return parsed.pages.map((page) => {
    const fonts = pageResources(parsed, page)
    const lines: string[] = []
    let map = new Map<number, string>()
    let line = ''
    // Reads four hex digits per code: 00010002 looks up 1, then 2. An unmapped code shows as
    // U+FFFD, so a gap in the map is visible in the text.
    const show = (hex: string) => {
      for (let i = 0; i + 4 <= hex.length; i += 4)
        line += map.get(parseInt(hex.slice(i, i + 4), 16)) ?? '\ufffd'
    }
    const list = tokens(content(parsed, page))
    for (let i = 0; i < list.length; i++) {
      const token = list[i]!
      // The operands come first, as in `/F1 12 Tf`, so the operator is two tokens after the name.
      // The chosen map stays in force across text objects until the next Tf.
      if (token.kind === 'name' && list[i + 2]?.kind === 'op' && list[i + 2]!.value === 'Tf')
        map = fonts.get(token.value) ?? new Map()
      if (token.kind === 'hex' && (list[i + 1]?.value === 'Tj' || inArray(list, i))) show(token.value)
      if (token.kind === 'op' && token.value === 'ET') {
        lines.push(line)
        line = ''
      }
    }
    return lines.join('\n')
  })
}

/**
 * Walks back to the nearest bracket or operator. In `[<0001> -20 <0002>] TJ` the second string
 * passes a number and a string, then meets the opening bracket.
 */
function inArray(list: Token[], at: number): boolean {
  for (let i = at; i >= 0; i--) {
    if (list[i]!.kind === 'open') return true
    if (list[i]!.kind === 'close' || list[i]!.kind === 'op') return false
  }
  return false
}

export interface Bitmap {
  width: number
  height: number
  /** RGBA, as canvas and jsQR take it. */
  data: Uint8ClampedArray
}

/**
 * Paints the rectangles a page fills (in any colour, as black) onto white, at `scale` pixels a
 * point. Text, strokes and curves are left out: the QR codes are made of filled rectangles only.
 */
export function paintFills(parsed: ParsedPdf, pageIndex: number, scale = 1.5): Bitmap {
  const page = parsed.pages[pageIndex] ?? fault(`page ${pageIndex}`)
  const box = /\/MediaBox \[([^\]]+)\]/
    .exec(parsed.objects.get(page)!.dict)![1]!
    .trim()
    .split(/\s+/)
    .map(Number)
  // An A4 page of 595.28 by 841.89 points gives 893 by 1263 pixels at the default scale.
  const width = Math.ceil(box[2]! * scale)
  const height = Math.ceil(box[3]! * scale)
  // Filling with 255 also makes alpha opaque, so painting needs to touch only the three colour
  // bytes.
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  type Matrix = [number, number, number, number, number, number]
  let ctm: Matrix = [1, 0, 0, 1, 0, 0]
  const saved: Matrix[] = []
  // Rectangles wait here in user coordinates until a painting operator comes: a plain fill paints
  // them, while the stroking, clipping and path-ending operators listed below drop them.
  let rects: number[][] = []
  let numbers: number[] = []
  const apply = (m: Matrix, x: number, y: number) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]
  const fill = () => {
    for (const [x, y, w, h] of rects) {
      // Two opposite corners are mapped and then sorted, because a flipping matrix or a negative
      // size swaps which one is upper or left.
      const [x0, y0] = apply(ctm, x!, y!)
      const [x1, y1] = apply(ctm, x! + w!, y! + h!)
      // to device pixels, with the origin at the top left
      const left = Math.round(Math.min(x0!, x1!) * scale)
      const right = Math.round(Math.max(x0!, x1!) * scale)
      // PDF measures y upwards and the bitmap downwards: an upper edge at 777.89 on A4 is 64
      // points from the top, hence pixel row 96. Rounding edges instead of sizes lets neighbours
      // that share an edge meet without a gap.
      const top = Math.round((box[3]! - Math.max(y0!, y1!)) * scale)
      const bottom = Math.round((box[3]! - Math.min(y0!, y1!)) * scale)
      for (let py = Math.max(0, top); py < Math.min(height, bottom); py++)
        for (let px = Math.max(0, left); px < Math.min(width, right); px++) {
          const at = (py * width + px) * 4
          data[at] = data[at + 1] = data[at + 2] = 0
        }
    }
    rects = []
  }
  let inText = false
  for (const token of tokens(content(parsed, page))) {
    if (token.kind === 'number') {
      numbers.push(token.value)
      continue
    }
    if (token.kind === 'op') {
      const op = token.value
      if (op === 'BT') inText = true
      else if (op === 'ET') inText = false
      else if (inText) {
        // text operators change no path
      } else if (op === 'q') saved.push(ctm)
      else if (op === 'Q') ctm = saved.pop() ?? [1, 0, 0, 1, 0, 0]
      else if (op === 'cm' && numbers.length >= 6) {
        // The new matrix is applied before the current one. With a current matrix of 1 0 0 -1 0
        // 841.89, `1 0 0 1 64 64 cm` moves the origin to 64, 777.89. A fresh array is built, so
        // the matrices pushed by q keep their values.
        const [a, b, c, d, e, f] = numbers.slice(-6) as Matrix
        const m = ctm
        ctm = [
          a * m[0] + b * m[2],
          a * m[1] + b * m[3],
          c * m[0] + d * m[2],
          c * m[1] + d * m[3],
          e * m[0] + f * m[2] + m[4],
          e * m[1] + f * m[3] + m[5],
        ]
      } else if (op === 're' && numbers.length >= 4) rects.push(numbers.slice(-4))
      else if (op === 'f' || op === 'f*' || op === 'F') fill()
      else if (['S', 's', 'n', 'B', 'B*', 'b', 'b*', 'W', 'W*'].includes(op)) rects = []
    }
    // Operands belong to the next operator only; the continue above skips this reset while numbers
    // are still being collected.
    numbers = []
  }
  return { width, height, data }
}

// the package is CommonJS whose export is the function, with itself again as `default`
const jsQR = (jsQRModule as unknown as { default: typeof jsQRModule.default }).default

/** The text of the first QR code found in a bitmap, or undefined. */
export function readQr(bitmap: Bitmap): string | undefined {
  return jsQR(bitmap.data, bitmap.width, bitmap.height)?.data
}
