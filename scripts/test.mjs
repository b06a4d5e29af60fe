// npm test: install what is missing, then type check, format check, lint, and every test: unit,
// component, service and the browser journeys in Chromium.
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { bin, ensureChineseFont, ensureChromium, ensureDependencies, mustRun, root, run } from './lib.mjs'

ensureDependencies()
let chromium
try {
  // The path goes to the tests as CHROMIUM_PATH; without a browser the run ends here, before the
  // build.
  chromium = ensureChromium()
} catch (error) {
  console.error(`\n${error.message}`)
  process.exit(1)
}
ensureChineseFont()

console.log('\n▶ build')
mustRun(bin('vite'), ['build', '--logLevel', 'warn'])
console.log('▶ type check')
mustRun(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
mustRun(bin('tsc'), ['--noEmit', '-p', 'tsconfig.node.json'])
console.log('▶ format check')
mustRun(bin('prettier'), ['--check', '--log-level', 'warn', '.'])
console.log('▶ lint')
mustRun(bin('eslint'), ['--max-warnings', '0', '.'])

console.log('▶ tests')
const results = join(root, 'test-results')
// Clears the last run's report, so a runner that dies early can't have old counts read as its own.
rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })
const report = join(results, 'vitest.json')
/**
 * The status is kept, not acted on yet, so the counts are printed even when tests fail.
 */
const status = run(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  {
    env: { ...process.env, TZ: 'Asia/Shanghai', CHROMIUM_PATH: chromium },
  },
)

let summary
try {
  summary = JSON.parse(readFileSync(report, 'utf8'))
} catch {
  console.error('the test runner wrote no report')
  // A missing report fails the run even when the runner's status is 0.
  process.exit(status || 1)
}
const { numPassedTests: passed, numFailedTests: failed, numTotalTests: total } = summary
console.log(`\ntests: ${passed} passed, ${failed} failed`)
// A run that found no tests fails too, with 1 in place of a zero status.
if (status !== 0 || failed > 0 || total === 0) process.exit(status || 1)
