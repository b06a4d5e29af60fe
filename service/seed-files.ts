import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const THUMBS: Array<{ file: string; label: string; colour: string }> = [
  { file: 'thumb-1.svg', label: '通知', colour: '#1989fa' },
  { file: 'thumb-2.svg', label: '解读', colour: '#07c160' },
  { file: 'thumb-3.svg', label: '文件', colour: '#ee0a24' },
  { file: 'thumb-4.svg', label: '指南', colour: '#ff976a' },
  { file: 'thumb-5.svg', label: '动态', colour: '#7232dd' },
]

function thumbSvg(label: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="280" viewBox="0 0 280 280">
<rect width="280" height="280" rx="24" fill="${colour}"/>
<circle cx="140" cy="112" r="52" fill="#ffffff" fill-opacity="0.25"/>
<text x="140" y="214" font-size="56" font-family="sans-serif" fill="#ffffff" text-anchor="middle">${label}</text>
</svg>
`
}

/** UTF-16BE hex, the form a Type0 font with the UniGB-UCS2-H encoding reads. */
function ucs2Hex(text: string): string {
  let hex = ''
  for (const char of text) hex += char.charCodeAt(0).toString(16).padStart(4, '0')
  return `<${hex}>`
}

/** A one-page PDF in the viewer's standard Chinese font, small enough to write by hand. */
export function noticePdf(title: string, lines: string[]): Buffer {
  const text = [
    `BT /F1 20 Tf 72 760 Td ${ucs2Hex(title)} Tj ET`,
    ...lines.map((line, i) => `BT /F1 12 Tf 72 ${720 - i * 22} Td ${ucs2Hex(line)} Tj ET`),
  ].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${i + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = Buffer.byteLength(body, 'latin1')
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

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
    writeFileSync(
      pdf,
      noticePdf('特困人员认定办法', [
        '第一条 为规范特困人员认定工作，保障特困人员基本生活，制定本办法。',
        '第二条 同时具备以下条件的老年人、残疾人和未成年人，应当依法纳入特困人员救助供养范围：',
        '（一）无劳动能力；',
        '（二）无生活来源；',
        '（三）无法定赡养、抚养、扶养义务人，或者其法定义务人无履行义务能力。',
        '第三条 申请特困人员救助供养，应当由本人向户籍所在地镇人民政府（街道办事处）提出书面申请。',
        '第四条 本办法自发布之日起施行。',
      ]),
    )
  }
}
