/*
 * Seeds the help board with requests and offers posted by one authorised account, and writes the
 * pictures those posts point to. PICTURES drives both sides: writeHelpPictures creates the files
 * and HELP_PICTURE_PATHS gives the addresses that seedHelps stores in the posts. The account must
 * already be in users when seedHelps runs, otherwise it inserts nothing.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { AUTHORISED_MOBILE, type SeedOptions } from './demo.ts'

const PICTURES: Array<{ file: string; label: string; colour: string }> = [
  { file: 'help-1.svg', label: '房屋', colour: '#5b8ff9' },
  { file: 'help-2.svg', label: '药品', colour: '#5ad8a6' },
  { file: 'help-3.svg', label: '衣物', colour: '#f6bd16' },
  { file: 'help-4.svg', label: '助学', colour: '#e8684a' },
]

/**
 * Derived from PICTURES so that stored addresses and written files share their names; the helps
 * folder here must match the one in writeHelpPictures.
 */
export const HELP_PICTURE_PATHS = PICTURES.map((p) => `/uploads/helps/${p.file}`)

function pictureSvg(label: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
<rect width="400" height="300" fill="${colour}"/>
<circle cx="200" cy="120" r="64" fill="#ffffff" fill-opacity="0.3"/>
<text x="200" y="250" font-size="48" font-family="sans-serif" fill="#ffffff" text-anchor="middle">${label}</text>
</svg>
`
}

/** Writes the pictures the seeded help posts show, where they are missing. */
export function writeHelpPictures(uploadDir: string): void {
  const dir = join(uploadDir, 'helps')
  mkdirSync(dir, { recursive: true })
  for (const picture of PICTURES) {
    const file = join(dir, picture.file)
    if (!existsSync(file)) writeFileSync(file, pictureSvg(picture.label, picture.colour))
  }
}

const PLACES = ['澄岭省澜禾区青溪镇柳塘村三组', '澄岭省澜禾区东湖街道新安社区', '澄岭省澜禾区白石乡山口村']
const NEEDS = [
  '家中老人卧病在床，需要轮椅一台',
  '孩子上学缺少冬衣，希望得到帮助',
  '房屋漏雨，需要帮忙修缮屋顶',
  '慢性病长期用药，药费负担较重',
  '独居老人需要志愿者每周探望',
]
const OFFERS = [
  '可提供八成新冬季棉衣二十件，有需要的家庭请联系',
  '周末可上门为老人理发、量血压',
  '爱心企业提供助学金名额五个',
]

/** The requests number 25, so their list runs to a third page; the offers fit on one. */
export const SEEDED_REQUESTS = 25
/**
 * Follows the length of OFFERS, so adding an offer changes this count without a second edit.
 */
export const SEEDED_OFFERS = OFFERS.length

/** Help posts of both kinds by the authorised account, once, into a database without any. */
export function seedHelps(db: Database.Database, options: SeedOptions): void {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM helps').get() as { count: number }
  // One existing post of either type skips the whole seed, including the setting at the end.
  if (count > 0) return
  const author = db.prepare('SELECT id, mobile FROM users WHERE mobile = ?').get(AUTHORISED_MOBILE) as
    { id: number; mobile: string } | undefined
  // Leaves helps untouched, so a later call can still seed once the account exists.
  if (!author) return
  const insert = db.prepare(
    `INSERT INTO helps (user_id, type, content, mobile, address, url, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Takes the first n % 4 paths, so a post has zero to three pictures: 25 gives one, 24 gives
  // none. The paths are stored as one comma-separated string.
  const pictures = (n: number) => HELP_PICTURE_PATHS.slice(0, n % 4).join(',')
  db.transaction(() => {
    // oldest first, so the first request is the newest
    for (let i = SEEDED_REQUESTS; i >= 1; i--) {
      // Request 25 is dated now - 90000 and request 1 now - 3600, so times rise with insertion
      // order.
      const time = options.now - i * 3600
      // The remainder cycles through the texts, and the number keeps repeats apart: request 25
      // takes NEEDS[0], place 1 and one picture.
      const need = `${NEEDS[i % NEEDS.length]!}（第${i}条）`
      insert.run(author.id, 1, need, author.mobile, PLACES[i % PLACES.length]!, pictures(i), time, time)
    }
    // Type 2 marks an offer, type 1 a request. Offers run the other way in time: the first is the
    // newest at now - 5400, the third is at now - 16200.
    OFFERS.forEach((offer, i) => {
      const time = options.now - (i + 1) * 5400
      insert.run(author.id, 2, offer, author.mobile, PLACES[i % PLACES.length]!, pictures(i + 1), time, time)
    })
    // OR IGNORE keeps an existing gf_mobile value when the insert would clash with it, instead of
    // failing and rolling back the posts.
    db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run('gf_mobile', '0571-88776655')
  })()
}
