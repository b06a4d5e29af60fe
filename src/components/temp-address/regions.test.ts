/*
 * Tests the region reader and the tree built on it with a replaced read function, whose
 * `files.reads` records the paths asked for. The first tests cover how the reader keeps, refuses
 * and validates files; the others cover how far `reach` reads and how the load states change. The
 * timer test creates its trees in effect scopes, because the end of the scope is what cancels a
 * waiting loading line.
 */
import { effectScope } from 'vue'
import { expect, it, test, vi } from 'vitest'
import { BundledFileError } from '@/platform/bundled'
import { regionFiles } from '@/test/region-fixture'
import { createRegionSource, LOADING_DELAY, ROOT, useRegionTree } from './regions'

test('each file is read once; a failed read is read again next time', async () => {
  const files = regionFiles()
  let fail = true
  const source = createRegionSource((path) =>
    fail && path.endsWith('p11.json')
      ? Promise.reject(new BundledFileError('unreachable', path))
      : files.readJson(path),
  )
  await source.provinces()
  await source.provinces()
  // The rejection also removes the promise from the reader's map; if it stayed there, the next
  // call would get the same failure again.
  await expect(source.cities('11')).rejects.toThrow(BundledFileError)
  fail = false
  expect((await source.cities('11')).map((city) => city.text)).toEqual(['杭州市', '宁波市'])
  await source.cities('11')
  // Two reads for five calls: the repeated calls got the kept promises, and the failed attempt was
  // rejected before it reached `files`.
  expect(files.reads).toEqual(['static/region/index.json', 'static/region/p11.json'])
})

it.each([
  { case: 'a name the tree does not generate', call: 'townships', arg: '../../secret' },
  { case: 'a number with a path in it', call: 'cities', arg: '1/../d2' },
  { case: 'an empty number', call: 'cities', arg: '' },
] as const)('$case is never read', async ({ call, arg }) => {
  const files = regionFiles()
  // The name is checked before `read` is called. An empty number, for example, gives the bare name
  // `p`, which the pattern refuses.
  await expect(createRegionSource(files.readJson)[call](arg)).rejects.toThrow(BundledFileError)
  expect(files.reads).toEqual([])
})

// The reader wants an array whose rows each have a text `value`, so the last case fails although
// the object itself has the shape of a row.
it.each([
  { case: 'the application page instead of JSON rows', content: '<!doctype html>' },
  { case: 'rows without numbers', content: [{ text: '浙江省' }] },
  { case: 'an object', content: { text: '浙江省', value: '11' } },
])('$case fails as invalid', async ({ content }) => {
  const source = createRegionSource(regionFiles({ index: content }).readJson)
  await expect(source.provinces()).rejects.toMatchObject({ reason: 'invalid' })
})

test('the tree reads only along the wanted path and marks what failed', async () => {
  const files = regionFiles({ index: [{ text: '浙江省', value: '11' }], p11: [] })
  const tree = useRegionTree(createRegionSource(files.readJson), 4)
  // `reach` loads the index, expands the province because it is pending, and gets no cities. The
  // wanted city is therefore not in the tree, and the path found ends at the province.
  const found = await tree.reach([
    { text: '浙江省', value: '11' },
    { text: '杭州市', value: '132' },
  ])
  // a province with an empty city list ends there
  expect(found.map((node) => [node.key, node.children, node.pending])).toEqual([['1:11', undefined, false]])
  expect(files.reads).toEqual(['static/region/index.json', 'static/region/p11.json'])

  const offline = useRegionTree(
    createRegionSource((path) => Promise.reject(new BundledFileError('unreachable', path))),
    4,
  )
  // A failed province list gives an empty path and no rejection; the failure is visible in the
  // states only.
  expect(await offline.reach([{ text: '浙江省', value: '11' }])).toEqual([])
  expect(offline.states.value).toEqual({ [ROOT]: 'failed' })
})

test('a slow read shows its loading line after the delay, and none once the picker is gone', async () => {
  // Set before the reads start, because the loading delay's timer is created at that moment.
  vi.useFakeTimers()
  try {
    // This read never settles, so the states can change only through the timer.
    const never = () => new Promise<never>(() => {})
    const open = effectScope()
    const shown = open.run(() => useRegionTree(createRegionSource(never), 4))!
    void shown.loadRoots()
    vi.advanceTimersByTime(LOADING_DELAY)
    expect(shown.states.value).toEqual({ [ROOT]: 'loading' })

    const closed = effectScope()
    const gone = closed.run(() => useRegionTree(createRegionSource(never), 4))!
    void gone.loadRoots()
    // The scope ends before the delay has run out, which drops its timer, so advancing the clock
    // writes nothing.
    closed.stop()
    vi.advanceTimersByTime(LOADING_DELAY)
    expect(gone.states.value).toEqual({})
    open.stop()
  } finally {
    // Restored in `finally`, so a failed assertion does not leave later tests on fake time.
    vi.useRealTimers()
  }
})
