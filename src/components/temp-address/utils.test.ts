/*
 * Checks the rules behind the picker without mounting it: how a path becomes text, how many levels
 * are offered, how rows become nodes and how far a wanted path can be followed. Rows come from the
 * region fixture and pass through toNodes, whose result is either flattened by outline for
 * comparison or used as the tree that matchPath walks. That tree is put together by hand: 浙江省 gets
 * its cities, while 北京市 stays pending.
 */
import { describe, expect, it } from 'vitest'
import { REGION_FILES } from '@/test/region-fixture'
import { defaultPath, levelCount, matchPath, NAMELESS, pathText, toNodes, type RegionNode } from './utils'

describe('pathText', () => {
  it.each([
    { path: [], text: '' },
    { path: [{ text: '浙江省', value: '11' }], text: '浙江省' },
    {
      path: [
        { text: '浙江省', value: '11' },
        { text: '杭州市', value: '132' },
        { text: '西湖区', value: '821' },
        { text: '北山街道', value: '9001' },
      ],
      text: '浙江省杭州市西湖区北山街道',
    },
    {
      path: [
        { text: '北京市', value: '1' },
        { text: '', value: '9' },
      ],
      text: '北京市',
    },
  ])('$text', ({ path, text }) => expect(pathText(path)).toBe(text))
})

describe('levelCount', () => {
  // A fraction is cut down, so 2.7 gives 2; a size above the range, zero or a word falls back to
  // all four levels.
  it.each([
    { size: 4, levels: 4 },
    { size: '3', levels: 3 },
    { size: 1, levels: 1 },
    { size: 2.7, levels: 2 },
    { size: 9, levels: 4 },
    { size: 0, levels: 4 },
    { size: 'all', levels: 4 },
  ])('pickerSize $size offers $levels levels', ({ size, levels }) => expect(levelCount(size)).toBe(levels))
})

/** Each node as "label[key]", with its children or "…" while they are to be read. */
function outline(nodes: RegionNode[] | undefined): unknown {
  // An absent list stays undefined, which keeps it apart from an empty one.
  return nodes?.map((node) => {
    const name = `${node.label}[${node.key}]`
    if (node.pending) return `${name}…`
    return node.children ? { [name]: outline(node.children) } : name
  })
}

describe('toNodes: where a path ends', () => {
  it.each([
    {
      levels: 4,
      tree: [
        { '杭州市[2:132]': ['西湖区[3:821]…', '示范区[3:900]'] },
        // a city with an empty district list ends at the city
        '宁波市[2:133]',
      ],
    },
    { levels: 3, tree: [{ '杭州市[2:132]': ['西湖区[3:821]', '示范区[3:900]'] }, '宁波市[2:133]'] },
    { levels: 2, tree: ['杭州市[2:132]', '宁波市[2:133]'] },
  ])('a province file with $levels levels', ({ levels, tree }) => {
    // With four levels 西湖区 waits for its townships while 示范区 is a leaf and ends. With three, the
    // district is the last level, so neither waits. 宁波市 has an empty list and ends at the city in
    // each case.
    expect(outline(toNodes(REGION_FILES.p11, 2, levels))).toEqual(tree)
  })

  it('reads the provinces as waiting for their cities, or as the end of a one-level path', () => {
    // The index rows carry no children, so at four levels each is marked pending; at one level the
    // province is already the last.
    expect(outline(toNodes(REGION_FILES.index, 1, 4))).toEqual(['北京市[1:1]…', '浙江省[1:11]…'])
    expect(outline(toNodes(REGION_FILES.index, 1, 1))).toEqual(['北京市[1:1]', '浙江省[1:11]'])
  })

  it('offers a nameless township under a name of its own and keeps its text empty', () => {
    // Skips the first township; the fixture's second row is the one without a name.
    const [, nameless] = toNodes(REGION_FILES.d821, 4, 4)
    expect(nameless).toMatchObject({ text: '', label: NAMELESS, value: '9002', key: '4:9002' })
  })
})

describe('matchPath: where the sheet opens', () => {
  const roots = toNodes(REGION_FILES.index, 1, 4)
  const zhejiang = roots[1]!
  zhejiang.children = toNodes(REGION_FILES.p11, 2, 4)
  zhejiang.pending = false

  it.each([
    {
      case: 'defaults that are no rows of the tree',
      wanted: [
        ['澄岭省', ''],
        ['岚川市', ''],
      ],
      keys: [],
    },
    {
      case: 'a real province and city',
      wanted: [
        ['浙江省', '11'],
        ['杭州市', '132'],
      ],
      keys: ['1:11', '2:132'],
    },
    {
      case: 'names without numbers',
      wanted: [
        ['浙江省', ''],
        ['杭州市', ''],
      ],
      keys: ['1:11', '2:132'],
    },
    {
      case: 'a number of another row',
      wanted: [
        ['浙江省', '1'],
        ['杭州市', '132'],
      ],
      keys: [],
    },
    {
      case: 'a real province with a strange city',
      wanted: [
        ['浙江省', '11'],
        ['岚川市', ''],
      ],
      keys: ['1:11'],
    },
    // the city is not read yet: the path stops at the province
    {
      case: 'a province still to be read',
      wanted: [
        ['北京市', '1'],
        ['东城区', '1'],
      ],
      keys: ['1:1'],
    },
  ])('$case', ({ wanted, keys }) => {
    // The table's pairs are typed as plain string arrays, so each part may be undefined to the
    // compiler; the assertions rest on every pair having two entries.
    const path = wanted.map(([text, value]) => ({ text: text!, value: value! }))
    // An empty number matches by name alone. With "1" for 浙江省 the name fits but the row's number
    // is "11", so the walk ends with no nodes at all.
    expect(matchPath(roots, path).map((node) => node.key)).toEqual(keys)
  })

  it.each([
    { province: '浙江省', city: '杭州市', texts: ['浙江省', '杭州市'] },
    { province: '浙江省', city: '', texts: ['浙江省'] },
    { province: '', city: '杭州市', texts: [] },
  ])('the defaults $province $city', ({ province, city, texts }) => {
    // A city cannot stand without its province: with the province empty the path is empty, even
    // though 杭州市 is given.
    const path = defaultPath({ text: province, value: '' }, { text: city, value: '' })
    expect(path.map((entry) => entry.text)).toEqual(texts)
  })
})
