/*
 * Fills the news upload folder with thumbnail SVGs and one PDF notice, leaving files that are
 * already there untouched. The thumbnails are built from the THUMBS table, while the notice goes
 * through noticePdf, which lays out a title and paragraphs with PdfDocument. The finished PDF
 * stays in a module variable, so later calls in the same process reuse its bytes for other
 * folders.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PdfDocument } from '../proofs/pdf.ts'

const THUMBS: Array<{ file: string; label: string; colour: string }> = [
  { file: 'thumb-1.svg', label: '通知', colour: '#1989fa' },
  { file: 'thumb-2.svg', label: '解读', colour: '#07c160' },
  { file: 'thumb-3.svg', label: '文件', colour: '#ee0a24' },
  { file: 'thumb-4.svg', label: '指南', colour: '#ff976a' },
  { file: 'thumb-5.svg', label: '动态', colour: '#7232dd' },
]

/**
 * The label goes into the markup unescaped, so it must not contain characters such as < or &. It
 * is centred on x 140, half of the 280 width.
 */
function thumbSvg(label: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="280" viewBox="0 0 280 280">
<rect width="280" height="280" rx="24" fill="${colour}"/>
<circle cx="140" cy="112" r="52" fill="#ffffff" fill-opacity="0.25"/>
<text x="140" y="214" font-size="56" font-family="sans-serif" fill="#ffffff" text-anchor="middle">${label}</text>
</svg>
`
}

/** A one-page PDF in the service's embedded Chinese face. */
export function noticePdf(title: string, lines: string[]): Buffer {
  const doc = new PdfDocument({ title })
  doc.text(title, { size: 20, bold: true, align: 'center', after: 16 })
  // The order of lines is the order on paper. The first-line indent of 24 is twice the text size
  // of 12, the usual two-character indent of Chinese paragraphs.
  for (const line of lines) doc.text(line, { size: 12, firstIndent: 24 })
  return doc.toBuffer()
}

/**
 * Stays undefined until a call of writeSeedFiles finds the PDF missing.
 */
let notice: Buffer | undefined

/** Writes the pictures and the document that the seeded news refer to, where they are missing. */
export function writeSeedFiles(uploadDir: string): void {
  const newsDir = join(uploadDir, 'news')
  mkdirSync(newsDir, { recursive: true })
  for (const thumb of THUMBS) {
    const file = join(newsDir, thumb.file)
    if (!existsSync(file)) writeFileSync(file, thumbSvg(thumb.label, thumb.colour))
  }
  const pdf = join(newsDir, 'tekun-rending-banfa.pdf')
  if (!existsSync(pdf)) {
    // made once per process: every test service starts on an empty folder
    notice ??= noticePdf('特困人员认定办法', [
      '第一条 为规范特困人员认定工作，保障特困人员基本生活，制定本办法。',
      '第二条 同时具备以下条件的老年人、残疾人和未成年人，应当依法纳入特困人员救助供养范围：',
      '（一）无劳动能力；',
      '（二）无生活来源；',
      '（三）无法定赡养、抚养、扶养义务人，或者其法定义务人无履行义务能力。',
      '第三条 申请特困人员救助供养，应当由本人向户籍所在地镇人民政府（街道办事处）提出书面申请。',
      '第四条 本办法自发布之日起施行。',
    ])
    // Written from the shared buffer, which must therefore not be modified after it is built.
    writeFileSync(pdf, notice)
  }
}
