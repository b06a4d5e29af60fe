import { describe, expect, it } from 'vitest'
import { PdfDocument, textWidth, wrapText } from './pdf.ts'

describe('text layout', () => {
  it.each([
    { text: '低保', size: 10, width: 20 },
    { text: 'ID 42', size: 10, width: 25 },
    { text: '王A', size: 12, width: 18 },
  ])('"$text" at $size pt is $width pt wide', ({ text, size, width }) => {
    expect(textWidth(text, size)).toBe(width)
  })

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
    expect(wrapText('一二三四五', 10, 30, 20)).toEqual(['一', '二三四', '五'])
  })
})

describe('document', () => {
  const pageCount = (pdf: Buffer) => Number(/\/Count (\d+)/.exec(pdf.toString('latin1'))![1])

  it('flows a long table onto further pages', () => {
    const doc = new PdfDocument({ title: '名单' })
    doc.table(
      [
        { title: '序号', weight: 1 },
        { title: '姓名', weight: 3 },
      ],
      Array.from({ length: 80 }, (_, i) => [String(i + 1), `成员${i + 1}`]),
    )
    doc.footer('页脚')
    const pdf = doc.toBuffer()
    expect(pageCount(pdf)).toBeGreaterThan(1)
    expect(pdf.toString('latin1')).toMatch(/%%EOF\n$/)
  })

  it('keeps a short document on one page with its title in the information', () => {
    const pdf = new PdfDocument({ title: '证明' }).text('正文').toBuffer()
    expect(pageCount(pdf)).toBe(1)
    expect(pdf.toString('latin1')).toContain('/Title <feff8bc1660e>')
  })
})
