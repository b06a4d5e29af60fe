/*
 * Gives the demo household's family members their proof pictures, as placeholder SVG files on disk
 * and as addresses in the database. FAMILY_SEED_PICTURES ties the two halves together:
 * writeFamilySeedFiles takes its file names from the same addresses that seedFamily stores.
 * Neither half calls the other, but seedFamily updates rows and inserts none, so the demo user and
 * the member rows must exist before it runs.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { SeedOptions } from './demo.ts'

/** The proof pictures of the demo household's members other than its head, as stored addresses. */
export const FAMILY_SEED_PICTURES = {
  id_card_front_url: '/uploads/family/id-card-front.svg',
  id_card_after_url: '/uploads/family/id-card-back.svg',
  household_url: '/uploads/family/household.svg',
  difficulty_url: '/uploads/family/difficulty.svg',
} as const

/**
 * Keyed by the names in FAMILY_SEED_PICTURES, so a picture added there without a label and colour
 * here fails type checking.
 */
const LABELS: Record<keyof typeof FAMILY_SEED_PICTURES, [string, string]> = {
  id_card_front_url: ['身份证正面', '#4f7cac'],
  id_card_after_url: ['身份证反面', '#5f8f7a'],
  household_url: ['户口本', '#a3705c'],
  difficulty_url: ['困难材料', '#7a6aa8'],
}

function pictureSvg(label: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<rect width="640" height="400" rx="24" fill="${colour}"/>
<rect x="40" y="40" width="180" height="220" rx="12" fill="#ffffff" fill-opacity="0.35"/>
<rect x="260" y="80" width="320" height="28" rx="8" fill="#ffffff" fill-opacity="0.45"/>
<rect x="260" y="140" width="260" height="28" rx="8" fill="#ffffff" fill-opacity="0.45"/>
<text x="40" y="350" font-size="48" font-family="sans-serif" fill="#ffffff">${label}（示例）</text>
</svg>
`
}

/** Writes the seeded proof pictures where they are missing. */
export function writeFamilySeedFiles(uploadDir: string): void {
  const dir = join(uploadDir, 'family')
  mkdirSync(dir, { recursive: true })
  for (const [key, address] of Object.entries(FAMILY_SEED_PICTURES)) {
    // The last segment of the address becomes the file name: '/uploads/family/id-card-front.svg'
    // is written as id-card-front.svg in this folder.
    const file = join(dir, address.split('/').pop()!)
    const [label, colour] = LABELS[key as keyof typeof FAMILY_SEED_PICTURES]
    // A file already present stays as it is, so a change to pictureSvg does not reach a folder
    // filled earlier.
    if (!existsSync(file)) writeFileSync(file, pictureSvg(label, colour))
  }
}

/** Gives the demo household's members other than the head the proofs the change screen shows. */
export function seedFamily(db: Database.Database, options: SeedOptions): void {
  const demo = db.prepare('SELECT household_id FROM users WHERE mobile = ?').get(options.demoMobile) as
    { household_id: number | null } | undefined
  // A missing demo user, a null household and a household id of 0 all end here, before the update.
  if (!demo?.household_id) return
  // The spread fills the four picture parameters by name. A member whose relation is NULL is left
  // out along with the head, since NULL != 0 is not true in SQL.
  db.prepare(
    `UPDATE family_members SET id_card_front_url = @id_card_front_url, id_card_after_url = @id_card_after_url,
       household_url = @household_url, difficulty_url = @difficulty_url
     WHERE household_id = @household AND relation != 0 AND id_card_front_url = ''`,
  ).run({ ...FAMILY_SEED_PICTURES, household: demo.household_id })
}
