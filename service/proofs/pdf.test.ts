/*
 * Tests the PDF writer by round trip: documents are built in memory, parsed by the test reader,
 * and compared by their text, fonts, metadata and QR codes instead of stored files. One test
 * damages a file on purpose to show that the reader does object. The last block runs a complete
 * household proof with fixed issue data, so its serial, dates and addresses are known beforehand.
 */
import { describe, expect, it } from 'vitest'
import { PdfDocument, printable } from './pdf.ts'
import { fontsOf, paintFills, pageTexts, parsePdf, readQr } from './pdf-reader.ts'
import { proveDocument } from './prove.ts'

/**
 * Times are in seconds: 1740794400 is 10:00 on 1 March 2025 at UTC+8, and 1748620800 is the
 * midnight that ends 30 May there, which is why the proof is expected to name 30 May as its last
 * day.
 */
const ISSUE = {
  serial: 'LH20250301-K3M9QX2A-4F8G7H2J-9K3M5N6P',
  issuedAt: 1740794400,
  expiresAt: 1748620800,
  checkUrl: 'https://lanhe.example/verify/LH20250301-K3M9QX2A-4F8G7H2J-9K3M5N6P',
  checkPage: 'https://lanhe.example/verify',
}

const member = (i: number) => ({ name: `成员${i}`, relation: 2, gender: 1, id_card: '' })
/**
 * The member count sets the length of the table, and with it the number of pages.
 */
const household = (members: number) => ({
  type: 4,
  head_name: '赵淑珍',
  residence_address: '澄岭省澜禾区竹园村',
  members: Array.from({ length: members }, (_, i) => member(i)),
})

describe('document', () => {
  // Each case holds a function, so its document is built inside the test and an error while
  // building fails that case alone.
  it.each([
    { name: 'an empty document', pages: 1, pdf: () => new PdfDocument({ title: '空' }).toBuffer() },
    { name: 'a short text', pages: 1, pdf: () => new PdfDocument({ title: '证明' }).text('正文').toBuffer() },
    {
      name: 'a household proof of 40 over three pages',
      pages: 3,
      pdf: () => proveDocument(2, household(40), member(0), ISSUE).pdf,
    },
  ])('$name is a well-formed file a viewer can walk', ({ pdf, pages }) => {
    expect(parsePdf(pdf()).pages).toHaveLength(pages)
  })

  it('the reader catches a cross-reference that points beside its object', () => {
    const pdf = new PdfDocument({ title: '证明' }).text('正文').toBuffer()
    // Without a global flag the pattern changes only the first entry in use, object 1. Padding to
    // ten digits keeps every entry 20 bytes wide, so the offset is the only thing wrong.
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

  it('embeds a subset of its Chinese face instead of naming a font the viewer must have', () => {
    const parsed = parsePdf(new PdfDocument({ title: '证明' }).text('低保证明').toBuffer())
    const fonts = fontsOf(parsed)
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(fonts.length).toBeGreaterThan(0)
    for (const font of fonts) {
      // Six capitals and a plus sign are the tag PDF puts before the name of a subset font.
      expect(font.baseFont).toMatch(/^[A-Z]{6}\+NotoSerifSC-/)
      expect(font.embedded).toBe(true)
    }
    expect(pageTexts(parsed)[0]).toBe('低保证明')
  })

  it('says it is PDF/A-2b: an output intent and the identification in its metadata', () => {
    const parsed = parsePdf(new PdfDocument({ title: '家庭低保证明' }).text('正文').toBuffer())
    expect(parsed.catalog).toMatch(/\/OutputIntents \[\d+ 0 R\]/)
    const metadata = [...parsed.objects.values()].find((o) => o.dict.includes('/Type /Metadata'))
    // XMP is decoded as UTF-8, unlike page content, or the Chinese title would not match.
    const xmp = metadata!.stream!.toString('utf8')
    expect(xmp).toContain('<pdfaid:part>2</pdfaid:part>')
    expect(xmp).toContain('<pdfaid:conformance>B</pdfaid:conformance>')
    expect(xmp).toContain('家庭低保证明')
  })

  it('flows a long table onto further pages with its heading and numbered footers on each', () => {
    const doc = new PdfDocument({ title: '名单' })
    doc.table(
      [
        { title: '序号', weight: 1 },
        { title: '姓名', weight: 3 },
      ],
      Array.from({ length: 80 }, (_, i) => [String(i + 1), `成员${i + 1}`]),
    )
    doc.footer('页脚')
    const texts = pageTexts(parsePdf(doc.toBuffer()))
    expect(texts.length).toBeGreaterThan(1)
    texts.forEach((text, i) => {
      const lines = text.split('\n')
      // The reader gives one line per text object, so the two heading cells are the first two
      // lines. The footer is written last, in toBuffer, when the page count is known.
      expect(lines.slice(0, 2)).toEqual(['序号', '姓名'])
      expect(lines.at(-1)).toBe(`页脚  第 ${i + 1} 页 / 共 ${texts.length} 页`)
    })
    expect(texts.join('\n')).toContain('成员80')
  })

  it('carries a paragraph longer than a page over to the next', () => {
    const long = Array.from({ length: 150 }, (_, i) => `第${i + 1}句话写在这里。`).join('')
    const texts = pageTexts(parsePdf(new PdfDocument({ title: '长文' }).text(long, { size: 14 }).toBuffer()))
    expect(texts.length).toBe(2)
    // Comparing the joined text with the numbered sentences shows that nothing is lost, repeated
    // or reordered at the page break.
    expect(texts.join('').replaceAll('\n', '')).toBe(long)
  })

  // 𠮷 takes two UTF-16 units, so a single □ shows that replacement goes by code point.
  it.each([
    { name: 'keeps rare characters the face has', text: '王堃、李喆', shown: '王堃、李喆' },
    { name: 'marks a character the face lacks', text: '𠮷子', shown: '\u25a1子' },
    { name: 'drops control characters', text: '一\u0007二\t三', shown: '一二 三' },
  ])('$name', ({ text, shown }) => {
    expect(printable(text)).toBe(shown)
  })

  it('draws a QR code that reads back as its text', () => {
    const doc = new PdfDocument({ title: '码' })
    doc.qrCode('https://lanhe.example/verify/LH20250301-K3M9QX2A-4F8G7H2J-9K3M5N6P', {
      caption: ['扫码核验'],
    })
    const parsed = parsePdf(doc.toBuffer())
    expect(readQr(paintFills(parsed, 0))).toBe(
      'https://lanhe.example/verify/LH20250301-K3M9QX2A-4F8G7H2J-9K3M5N6P',
    )
  })
})

describe('proof document', () => {
  it('puts the serial at the top, the seal line and a QR code to the check page on the last page', () => {
    const { pdf, serial } = proveDocument(2, household(22), member(0), ISSUE)
    const parsed = parsePdf(pdf)
    const texts = pageTexts(parsed)
    expect(serial).toBe(ISSUE.serial)
    expect(texts[0]!.split('\n')[0]).toBe(`证明编号：${ISSUE.serial}`)
    const last = texts.at(-1)!
    expect(last).toContain('澜禾区民政局\n2025年3月1日')
    expect(last).toContain('有效期至2025年5月30日')
    expect(last).toContain(ISSUE.checkPage)
    // The footer has a space after 证明编号 where the top line has a full-width colon, so the top line
    // cannot satisfy this check.
    for (const text of texts) expect(text).toContain(`证明编号 ${ISSUE.serial}`)
    expect(readQr(paintFills(parsed, texts.length - 1))).toBe(ISSUE.checkUrl)
  })
})
