/*
 * Checks the PDF writer's line layout and the files it produces. Layout cases call the measuring
 * and wrapping functions directly. Document cases mostly go through a strict parser defined here,
 * which follows a finished buffer from its end back to each page and throws at the first fault, so
 * a page count is obtained only from a file whose offsets and links hold. One case damages a file
 * on purpose to show that the parser notices.
 */
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { PdfDocument, textWidth, wrapText } from './pdf.ts'
import { proveDocument } from './prove.ts'

interface ParsedPdf {
  /** Dictionary text of every object by number. */
  objects: Map<number, string>
  /** The inflated content stream of each page, in page order. */
  pages: string[]
}

/**
 * Reads a PDF the way a viewer does: from startxref to the cross-reference table, from the table
 * to each object, from the trailer's /Root down the page tree. Throws on the first thing out of place.
 */
function parsePdf(pdf: Buffer): ParsedPdf {
  // Latin-1 turns each byte into one character, so string positions equal the byte offsets in the
  // file; UTF-8 decoding would shift them.
  const source = pdf.toString('latin1')
  // The return type never lets "?? fault(...)" remove null from the type of the value before it.
  const fault = (what: string): never => {
    throw new Error(`malformed PDF: ${what}`)
  }
  if (!/^%PDF-1\.\d\n/.test(source)) fault('header')
  const tail = /startxref\n(\d+)\n%%EOF\n$/.exec(source) ?? fault('startxref at the end')
  const xref = Number(tail[1])
  if (!source.startsWith('xref\n', xref)) fault('startxref does not point at the xref table')
  const section = /^xref\n0 (\d+)\n/.exec(source.slice(xref)) ?? fault('xref subsection')
  const size = Number(section[1])
  const entriesAt = xref + section[0].length
  // Each entry takes exactly 20 bytes: ten digits, a space, five digits, a space, a letter, a
  // space and a newline. Entry i therefore starts at entriesAt + 20 * i.
  if (source.slice(entriesAt, entriesAt + 20) !== '0000000000 65535 f \n') fault('free entry 0')

  const offsets: number[] = []
  for (let i = 1; i < size; i++) {
    const entry = source.slice(entriesAt + 20 * i, entriesAt + 20 * (i + 1))
    const match = /^(\d{10}) 00000 n \n$/.exec(entry) ?? fault(`xref entry ${i} "${entry}"`)
    offsets.push(Number(match[1]))
  }
  const trailer =
    /^trailer\n<<(.*)>>\nstartxref\n/s.exec(source.slice(entriesAt + 20 * size)) ?? fault('trailer')
  // A missing /Size becomes NaN, which equals nothing, so it is a fault too.
  if (Number(/\/Size (\d+)/.exec(trailer[1]!)?.[1]) !== size) fault('/Size is not the number of entries')

  const objects = new Map<number, string>()
  const streams = new Map<number, Buffer>()
  // First byte after the object read last. It must not pass the next object's offset, and must end
  // up exactly at the xref table.
  let end = 0
  offsets.forEach((offset, index) => {
    const number = index + 1
    if (offset < end) fault(`object ${number} overlaps the one before`)
    const head = `${number} 0 obj\n`
    if (!source.startsWith(head, offset)) fault(`xref offset of object ${number} points elsewhere`)
    const bodyAt = offset + head.length
    // a stream's dictionary ends before the first endobj; its data may hold any bytes
    const dictEnd = source.indexOf('>>\nstream\n', bodyAt)
    const objEnd = source.indexOf('\nendobj\n', bodyAt)
    // For an object without a stream, such as the catalog, the search finds the stream of a later
    // object, beyond this one's own endobj; comparing positions rules that out. The pair holds the
    // text up to the data, and the dictionary alone.
    const streamHead =
      dictEnd >= 0 && (objEnd < 0 || dictEnd < objEnd)
        ? [source.slice(bodyAt, dictEnd + '>>\nstream\n'.length), source.slice(bodyAt, dictEnd + 2)]
        : null
    if (streamHead) {
      const length = Number(/\/Length (\d+)/.exec(streamHead[1]!)?.[1] ?? fault(`object ${number} /Length`))
      const dataAt = bodyAt + streamHead[0].length
      // Cut from the buffer by /Length rather than by searching for the end, as compressed data
      // may contain the closing words.
      streams.set(number, pdf.subarray(dataAt, dataAt + length))
      objects.set(number, streamHead[1]!)
      const close = '\nendstream\nendobj\n'
      if (!source.startsWith(close, dataAt + length)) fault(`object ${number} /Length is not its stream's`)
      end = dataAt + length + close.length
    } else {
      const close = source.indexOf('\nendobj\n', bodyAt)
      if (close < 0) fault(`object ${number} has no endobj`)
      objects.set(number, source.slice(bodyAt, close))
      end = close + '\nendobj\n'.length
    }
  })
  if (end !== xref) fault('bytes between the last object and the xref table')

  for (const [number, dict] of objects) {
    // For stream objects only the dictionary was stored, so compressed bytes cannot look like
    // references here.
    for (const [, ref] of dict.matchAll(/(\d+) 0 R/g))
      if (!objects.has(Number(ref))) fault(`object ${number} refers to missing object ${ref}`)
  }
  const ref = (dict: string, key: string) =>
    Number(new RegExp(`/${key} (\\d+) 0 R`).exec(dict)?.[1] ?? fault(`/${key} reference`))
  const root = objects.get(ref(trailer[1]!, 'Root'))!
  if (!root.includes('/Type /Catalog')) fault('/Root is not the catalog')
  const pagesId = ref(root, 'Pages')
  const tree = objects.get(pagesId)!
  const kids = [...(/\/Kids \[([^\]]*)\]/.exec(tree)?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((m) =>
    Number(m[1]),
  )
  if (Number(/\/Count (\d+)/.exec(tree)?.[1]) !== kids.length) fault('/Count is not the number of kids')
  const pages = kids.map((kid) => {
    const page = objects.get(kid)!
    // The space after /Page matters: without it the /Pages tree node would match as well.
    if (!page.includes('/Type /Page ') || ref(page, 'Parent') !== pagesId) fault(`page ${kid} and its parent`)
    return inflateSync(streams.get(ref(page, 'Contents')) ?? fault(`page ${kid} contents`)).toString('latin1')
  })
  return { objects, pages }
}

describe('text layout', () => {
  // A full-width character counts one em and printable ASCII half: "王A" at 12 pt is 1.5 × 12 = 18.
  it.each([
    { text: '低保', size: 10, width: 20 },
    { text: 'ID 42', size: 10, width: 25 },
    { text: '王A', size: 12, width: 18 },
  ])('"$text" at $size pt is $width pt wide', ({ text, size, width }) => {
    expect(textWidth(text, size)).toBe(width)
  })

  // At size 10 a width of 30 holds three Chinese characters, and the comma hangs as a fourth. "号码
  // ABCDEFG" fills exactly 60, so the H would make 65 and takes the whole word to the next line.
  it.each([
    {
      name: 'breaks between Chinese characters',
      text: '一二三四五六',
      width: 30,
      lines: ['一二三', '四五六'],
    },
    { name: 'lets closing punctuation hang', text: '一二三，四五', width: 30, lines: ['一二三，', '四五'] },
    { name: 'moves a Latin word whole', text: '号码 ABCDEFGH', width: 60, lines: ['号码', 'ABCDEFGH'] },
    { name: 'keeps hard line breaks', text: '一\n二', width: 100, lines: ['一', '二'] },
    { name: 'replaces characters the encoding cannot carry', text: '𠮷子', width: 100, lines: ['\u25a1子'] },
  ])('$name', ({ text, width, lines }) => {
    expect(wrapText(text, 10, width)).toEqual(lines)
  })

  it('indents only the first line', () => {
    // The indent leaves 30 - 20 = 10 points, one character, on the first line; later lines have
    // all 30.
    expect(wrapText('一二三四五', 10, 30, 20)).toEqual(['一', '二三四', '五'])
  })
})

describe('document', () => {
  const pageCount = (pdf: Buffer) => parsePdf(pdf).pages.length
  const household = {
    type: 4,
    head_name: '赵淑珍',
    residence_address: '澄岭省澜禾区竹园村',
    members: Array.from({ length: 40 }, (_, i) => ({
      name: `成员${i}`,
      relation: 2,
      gender: 1,
      id_card: '',
    })),
  }

  it.each([
    { name: 'an empty document', pages: 1, pdf: () => new PdfDocument({ title: '空' }).toBuffer() },
    { name: 'a short text', pages: 1, pdf: () => new PdfDocument({ title: '证明' }).text('正文').toBuffer() },
    {
      name: 'a household proof over three pages',
      pages: 3,
      pdf: () => proveDocument(2, household, household.members[0]!, 1740787200).pdf,
    },
  ])('$name is a well-formed file a viewer can walk', ({ pdf, pages }) => {
    // The parser throws on a malformed file, so the count is compared only after the whole walk
    // succeeded.
    expect(parsePdf(pdf()).pages).toHaveLength(pages)
  })

  it('the reader catches a cross-reference that points beside its object', () => {
    const pdf = new PdfDocument({ title: '证明' }).text('正文').toBuffer()
    // Only the first in-use entry matches, and its offset grows by one while keeping ten digits.
    // The table stays well formed and object 1 alone is misplaced.
    const broken = Buffer.from(
      pdf
        .toString('latin1')
        .replace(
          /\n(\d{10}) 00000 n \n/,
          (_, o) => `\n${String(Number(o) + 1).padStart(10, '0')} 00000 n \n`,
        ),
      'latin1',
    )
    expect(() => parsePdf(broken)).toThrow(/xref offset of object 1/)
  })

  it('flows a long table onto further pages', () => {
    const doc = new PdfDocument({ title: '名单' })
    doc.table(
      [
        { title: '序号', weight: 1 },
        { title: '姓名', weight: 3 },
      ],
      Array.from({ length: 80 }, (_, i) => [String(i + 1), `成员${i + 1}`]),
    )
    // Comes after the table, because the footer is written on the pages that exist at the call and
    // states their number.
    doc.footer('页脚')
    const pdf = doc.toBuffer()
    // A row is 11 × 1.5 + 10 = 26.5 points high and a page has about 714, so 26 rows fit, heading
    // included; 80 rows take four pages.
    expect(pageCount(pdf)).toBeGreaterThan(1)
    expect(pdf.toString('latin1')).toMatch(/%%EOF\n$/)
  })

  it('keeps a short document on one page with its title in the information', () => {
    const pdf = new PdfDocument({ title: '证明' }).text('正文').toBuffer()
    expect(pageCount(pdf)).toBe(1)
    // The byte-order mark feff, then 8bc1 and 660e for the two characters. The information
    // dictionary is not compressed, so the text can be searched for directly.
    expect(pdf.toString('latin1')).toContain('/Title <feff8bc1660e>')
  })
})
