import { createHash, randomBytes } from 'node:crypto'
import { PdfDocument } from './pdf.ts'
import { formatDateTime } from '../time.ts'

/** 1: the person's proof, 2: the household's. */
export type ProveKind = 1 | 2

export interface ProveMember {
  name: string
  relation: number
  gender: number
  id_card: string
}

export interface ProveHousehold {
  /** Assistance category: 1 城市低保, 2 农村低保, 3 城市特困, 4 农村特困. */
  type: number
  head_name: string
  residence_address: string
  members: ProveMember[]
}

const CATEGORY: Record<number, { scheme: string; person: string; family: string; title: string }> = {
  1: {
    scheme: '城市最低生活保障',
    person: '城市最低生活保障对象',
    family: '城市最低生活保障家庭',
    title: '低保证明',
  },
  2: {
    scheme: '农村最低生活保障',
    person: '农村最低生活保障对象',
    family: '农村最低生活保障家庭',
    title: '低保证明',
  },
  3: {
    scheme: '城市特困人员救助供养',
    person: '城市特困人员救助供养对象',
    family: '城市特困人员救助供养家庭',
    title: '特困证明',
  },
  4: {
    scheme: '农村特困人员救助供养',
    person: '农村特困人员救助供养对象',
    family: '农村特困人员救助供养家庭',
    title: '特困证明',
  },
}

/** The assistance scheme of each category, as the proofs name it. */
export const CATEGORY_SCHEME: Record<number, string> = Object.fromEntries(
  Object.entries(CATEGORY).map(([type, category]) => [type, category.scheme]),
)

const RELATION: Record<number, string> = { 0: '户主', 1: '配偶', 2: '儿', 3: '女' }
const GENDER: Record<number, string> = { 1: '男', 2: '女' }
export const ISSUER = '澜禾区民政局'

export function hasProve(type: number): boolean {
  return type in CATEGORY
}

/** The document's title: the person's proof by category, the household's with "家庭" before it. */
export function proveTitle(kind: ProveKind, type: number): string {
  const title = CATEGORY[type]!.title
  return kind === 2 ? `家庭${title}` : title
}

function chineseDate(seconds: number): string {
  const [year, month, day] = formatDateTime(seconds).slice(0, 10).split('-').map(Number)
  return `${year}年${month}月${day}日`
}

export interface ProveDocument {
  title: string
  /** Number printed on the document, for checking it with the bureau. */
  serial: string
  /** File name to offer the viewer. */
  fileName: string
  pdf: Buffer
}

export interface ProveIssue {
  /** The signed serial. */
  serial: string
  /** Seconds since 1970. */
  issuedAt: number
  /** First second the proof is no longer valid. */
  expiresAt: number
  /** The check page's address for this serial, which the QR code carries. */
  checkUrl: string
  /** The check page without a serial, where a reader types it. */
  checkPage: string
}

/**
 * The proof of assistance of one person (kind 1) or of the whole household (kind 2), as a PDF.
 * `person` is the member the person's proof is for.
 */
export function proveDocument(
  kind: ProveKind,
  household: ProveHousehold,
  person: ProveMember,
  issue: ProveIssue,
): ProveDocument {
  const category = CATEGORY[household.type]!
  const title = proveTitle(kind, household.type)
  const { serial, issuedAt } = issue
  const day = formatDateTime(issuedAt).slice(0, 10).replaceAll('-', '')
  const doc = new PdfDocument({
    title,
    author: ISSUER,
    subject: `证明编号 ${serial}`,
    created: issuedAt * 1000,
  })
  const address = household.residence_address || '------'
  const lastDay = chineseDate(issue.expiresAt - 1)

  doc.text(`证明编号：${serial}`, { size: 11, align: 'right' })
  doc.text(title, { size: 24, bold: true, align: 'center', before: 24, after: 28 })
  if (kind === 1) {
    const gender = GENDER[person.gender] ? `性别：${GENDER[person.gender]}，` : ''
    doc.text(
      `兹证明 ${person.name}（${gender}公民身份号码：${person.id_card || '------'}），户籍地址：${address}，` +
        `系本区${category.person}，现正常享受${category.scheme}待遇。`,
      { size: 14, firstIndent: 28, leading: 1.9 },
    )
  } else {
    doc.text(
      `兹证明户主 ${household.head_name} 家庭（户籍地址：${address}）系本区${category.family}，` +
        `现正常享受${category.scheme}待遇。家庭成员共 ${household.members.length} 人，具体如下：`,
      { size: 14, firstIndent: 28, leading: 1.9, after: 12 },
    )
    doc.table(
      [
        { title: '序号', weight: 1, align: 'center' },
        { title: '姓名', weight: 2.2, align: 'center' },
        { title: '与户主关系', weight: 2, align: 'center' },
        { title: '性别', weight: 1.2, align: 'center' },
        { title: '公民身份号码', weight: 4, align: 'center' },
      ],
      household.members.map((m, i) => [
        String(i + 1),
        m.name,
        RELATION[m.relation] ?? '其他',
        GENDER[m.gender] ?? '------',
        m.id_card || '------',
      ]),
      12,
    )
  }
  doc.text('特此证明。', { size: 14, firstIndent: 28, before: 12 })
  doc.text(`本证明有效期至${lastDay}。`, { size: 14, firstIndent: 28, before: 4 })
  doc.text(
    '本证明仅用于证明上述人员享受社会救助待遇的情况，不作其他用途；救助待遇如有变化，以核验结果为准。',
    {
      size: 11,
      firstIndent: 22,
      before: 16,
    },
  )

  // the seal line on the right, the check code on the left of the same band
  const band = 112
  doc.keep(band + 24)
  doc.moveDown(24)
  const top = doc.cursor
  doc.text(ISSUER, { size: 14, align: 'right', before: 16 })
  doc.text(chineseDate(issuedAt), { size: 14, align: 'right', before: 4 })
  const sealEnd = doc.cursor
  doc.cursor = top
  doc.qrCode(issue.checkUrl, {
    size: band,
    captionWidth: 190,
    caption: ['扫码核验真伪', '或在以下网址输入证明编号：', issue.checkPage],
  })
  doc.cursor = Math.max(sealEnd, doc.cursor)
  doc.footer(`本证明由“澜禾救助”客户端开具 · 证明编号 ${serial}`)

  const who = kind === 1 ? person.name : household.head_name
  return { title, serial, fileName: `${title}-${who}-${day}.pdf`, pdf: doc.toBuffer() }
}

export interface StoredProve {
  userId: number
  fileName: string
  pdf: Buffer
  expires: number
}

/** How long the address of a generated proof answers. */
export const PROVE_LIFETIME = 30 * 60

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Generated proofs wait here until they are fetched. Their addresses carry a random token: only the
 * user who asked for a proof learns it, and it stops answering after `PROVE_LIFETIME`. Each user
 * keeps at most `perUser` of them; a new export pushes out only that user's oldest.
 */
export function createProveStore(perUser: number) {
  const stored = new Map<string, StoredProve>()
  const byUser = new Map<number, string[]>()

  function remove(key: string) {
    const item = stored.get(key)
    if (!item) return
    stored.delete(key)
    const keys = byUser.get(item.userId)?.filter((k) => k !== key) ?? []
    if (keys.length > 0) byUser.set(item.userId, keys)
    else byUser.delete(item.userId)
  }

  function prune(now: number) {
    for (const [key, item] of stored) if (item.expires <= now) remove(key)
  }

  return {
    /** Keeps a document and answers the token of its address. */
    put(userId: number, document: ProveDocument, now: number): string {
      prune(now)
      while ((byUser.get(userId)?.length ?? 0) >= perUser) remove(byUser.get(userId)![0]!)
      const token = randomBytes(32).toString('hex')
      const key = hash(token)
      stored.set(key, {
        userId,
        fileName: document.fileName,
        pdf: document.pdf,
        expires: now + PROVE_LIFETIME,
      })
      byUser.set(userId, [...(byUser.get(userId) ?? []), key])
      return token
    },
    get(token: string, now: number): StoredProve | undefined {
      const item = stored.get(hash(token))
      return item && item.expires > now ? item : undefined
    },
  }
}
