/*
 * Tests the region files on disk and the path check that `createRegionTree` builds on them. The
 * first group reads the JSON directly, so a failure there points at the data; the second runs
 * `check` on submitted paths. Most sample values are looked up in the files, but 1, 1 and 3111 are
 * written out and tie the tests to that numbering.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it, test } from 'vitest'
import { REGIONS_DIR, createRegionTree } from './regions.ts'

/**
 * Throws on a missing or broken file, where the tree itself would treat it as having no regions.
 */
const read = (file: string) => JSON.parse(readFileSync(`${REGIONS_DIR}${file}.json`, 'utf8'))
const tree = createRegionTree()

describe('the generated region tree', () => {
  test('has every province-level region, numbered from 1 in list order', () => {
    const provinces: { text: string; value: string }[] = read('index')
    expect(provinces).toHaveLength(34)
    expect(provinces.map((p) => p.value)).toEqual(provinces.map((_, i) => String(i + 1)))
    expect(provinces.map((p) => p.text)).toEqual(expect.arrayContaining(['北京市', '广东省', '台湾省']))
  })

  test('a municipality holds its districts at level 2, each repeated once at level 3 from 3111', () => {
    const beijing = read('p1')
    expect(beijing[0]).toMatchObject({ text: '东城区', children: [{ text: '东城区', value: '3111' }] })
    expect(beijing.every((d: { children: unknown[] }) => d.children.length === 1)).toBe(true)
  })

  test('values are unique within each level', () => {
    const provinces: { value: string }[] = read('index')
    // Uniqueness is tested across the whole country, not within one parent. Street files are named
    // by the district's value alone, so two districts sharing a value would also share their
    // streets.
    const cities = provinces.flatMap((p) => read(`p${p.value}`))
    const districts = cities.flatMap((c: { children: unknown[] }) => c.children)
    for (const level of [cities, districts]) {
      const values = level.map((row: { value: string }) => row.value)
      expect(new Set(values).size).toBe(values.length)
    }
  })
})

describe('checking a submitted path', () => {
  // Read in the describe body because the `it.each` table needs these values before any test runs.
  const beijing = read('p1')[0]
  const street = read(`d${beijing.children[0].value}`)[0]
  const guangdong = read('index').find((p: { text: string }) => p.text === '广东省')
  const city = read(`p${guangdong.value}`)[0]

  it.each([
    {
      what: 'four levels',
      values: `1,1,3111,${street.value}`,
      names: `北京市东城区东城区${street.text}`,
      ok: true,
    },
    { what: 'a province alone', values: guangdong.value, names: '广东省', ok: true },
    {
      what: 'a province and city',
      values: `${guangdong.value},${city.value}`,
      names: `广东省${city.text}`,
      ok: true,
    },
    {
      what: 'names that do not match',
      values: `1,1,3111,${street.value}`,
      names: '北京市西城区西城区',
      ok: false,
    },
    { what: 'a city of another province', values: `${guangdong.value},1`, names: '广东省东城区', ok: false },
    { what: 'an unknown value', values: '99', names: '', ok: false },
    { what: 'a path with text in it', values: '1,../p2', names: '北京市', ok: false },
    { what: 'five levels', values: `1,1,3111,${street.value},1`, names: '', ok: false },
    { what: 'nothing', values: '', names: '', ok: false },
  ])('$what: $ok', ({ values, names, ok }) => {
    // The path with "../p2" fails the digits-only pattern before any file name is built from it.
    expect(tree.check(values, names).ok).toBe(ok)
  })

  test('a form may ask for the full depth unless the region has no level below', () => {
    const taiwan = read('index').find((p: { text: string }) => p.text === '台湾省')
    const twCity = read(`p${taiwan.value}`)[0]
    const twDistrict = twCity.children[0]
    // This district has streets below it, so three levels fall short of 4. The Taiwan district is
    // marked `leaf`, so its three levels already reach the bottom.
    expect(tree.check(`1,1,3111`, '北京市东城区东城区', 4).ok).toBe(false)
    expect(
      tree.check(
        `${taiwan.value},${twCity.value},${twDistrict.value}`,
        `台湾省${twCity.text}${twDistrict.text}`,
        4,
      ).ok,
    ).toBe(true)
  })
})
