// The proof documents' size and the time to make them: the person's proof and the household's for
// eight members with names of many different characters (each one a glyph the subset carries), made
// in this process as the service makes them. Run alone with `node scripts/bench-proof.mjs`.
import { join, normalize } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const GOAL_BYTES = 300 * 1024
/** The first document of a process also reads the two faces (about 30 MB). */
const GOAL_FIRST_MS = 1000
const GOAL_MS = 250
const RUNS = 20

const NAMES = ['欧阳建业', '韩梅芳', '欧阳霖', '欧阳雯婷', '蔡秀英', '欧阳鹏飞', '欧阳琦', '龚德顺']
const household = {
  type: 2,
  head_name: NAMES[0],
  residence_address: '澄岭省澜禾区青溪镇柳塘村三组28号附2号',
  members: NAMES.map((name, i) => ({
    name,
    relation: [0, 1, 2, 3, 2, 2, 3, 2][i],
    gender: i % 2 === 0 ? 1 : 2,
    id_card: `33990119${String(60 + i * 4).padStart(2, '0')}0315${String(2022 + i).slice(-4)}`,
  })),
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

/** [[goal, met]] rows for scripts/bench.mjs. */
export async function benchProof() {
  const { tsImport } = await import('tsx/esm/api')
  const { proveDocument } = await tsImport(
    pathToFileURL(join(root, 'service', 'proofs', 'prove.ts')).href,
    import.meta.url,
  )
  const issue = {
    serial: 'LH20250301-K3M9QX2A-4F8G7H2J-9K3M5N6P',
    issuedAt: 1740794400,
    expiresAt: 1748620800,
    checkUrl: 'https://lanhe.example.cn/verify/LH20250301-K3M9QX2A-4F8G7H2J-9K3M5N6P',
    checkPage: 'https://lanhe.example.cn/verify',
  }
  const make = (kind) => {
    const started = performance.now()
    const { pdf } = proveDocument(kind, household, household.members[0], issue)
    return { ms: performance.now() - started, bytes: pdf.length }
  }
  const first = make(2)
  const times = { 1: [], 2: [] }
  const sizes = {}
  for (let i = 0; i < RUNS; i++)
    for (const kind of [1, 2]) {
      const { ms, bytes } = make(kind)
      times[kind].push(ms)
      sizes[kind] = bytes
    }
  const person = median(times[1])
  const family = median(times[2])
  console.log(
    `proof documents: person ${kb(sizes[1])} in ${person.toFixed(0)} ms, household of 8 ${kb(sizes[2])} ` +
      `in ${family.toFixed(0)} ms (median of ${RUNS}); the first of the process ${first.ms.toFixed(0)} ms`,
  )
  return [
    [
      `household proof of 8 ≤ ${kb(GOAL_BYTES)} (${kb(sizes[2])}; person ${kb(sizes[1])})`,
      sizes[2] <= GOAL_BYTES,
    ],
    [
      `a proof made in ≤ ${GOAL_MS} ms (household ${family.toFixed(0)} ms, person ${person.toFixed(0)} ms)`,
      Math.max(person, family) <= GOAL_MS,
    ],
    [
      `the first proof of a process ≤ ${GOAL_FIRST_MS} ms (${first.ms.toFixed(0)} ms)`,
      first.ms <= GOAL_FIRST_MS,
    ],
  ]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const rows = await benchProof()
  for (const [goal, met] of rows) console.log(`${met ? 'met ' : 'MISSED'}  ${goal}`)
  if (rows.some(([, met]) => !met)) process.exitCode = 1
}
