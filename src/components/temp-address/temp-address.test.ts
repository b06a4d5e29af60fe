/*
 * Mounts the region picker in document.body over a region source whose reader the test supplies,
 * then works it as a user would and checks three results: the emitted paths, the textarea's text
 * and the list of files read. A test calls mountPicker, then open, then pick once for each level,
 * and open and pick wait for the sheet to draw before they return. Failing or slow reads are made
 * by wrapping the fixture's readJson. Two things are shared between tests and put back after use:
 * the mounted wrapper, released in afterEach, and the config object, which the tests on defaults
 * change and restore.
 */
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { config } from '@/config'
import { BundledFileError } from '@/platform/bundled'
import TempAddress from './TempAddress.vue'
import { REGION_FILES, regionFiles } from '@/test/region-fixture'
import { deferred } from '@/test/deferred'
import { createRegionSource, LOADING_DELAY, REGION_SOURCE } from './regions'

/**
 * Queries start at document.body and not at the wrapper, so the sheet is found even where it is
 * drawn outside the component's own element.
 */
const body = () => new DOMWrapper(document.body)
const sheet = () => body().find('.temp-address__sheet')
/** The rows of the level in view: the only level drawn. */
const panel = () => sheet().find('[role="tabpanel"]')
/**
 * Looked up afresh at each call, because the rows in view change with the level; a kept list would
 * go stale after a tap.
 */
const rows = () => panel().findAll('.temp-address__option')
// the levels' code is fetched on the first focus; here it is at hand, as after a quick fetch
beforeAll(() => import('./RegionLevels.vue'))
const tabs = () =>
  sheet()
    .findAll('[role="tab"]')
    .map((tab) => tab.text())
const chosenRow = () => panel().find('.temp-address__option[aria-pressed="true"]')

/**
 * Holds the latest mount only, so a test that called mountPicker twice would leave its first
 * picker mounted.
 */
let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  unmount = undefined
  // Comes after the unmount, so Vue takes its own nodes out first; what is left goes here, or the
  // next test's body queries could match an old sheet.
  document.body.innerHTML = ''
})

/**
 * The default reader is evaluated per call, so each mount gets its own fixture and its own region
 * source, and no rows carry over from one test to the next.
 */
async function mountPicker(
  props: Record<string, unknown> = {},
  read: (path: string) => Promise<unknown> = regionFiles().readJson,
) {
  const wrapper = mount(TempAddress, {
    props,
    attachTo: document.body,
    global: { provide: { [REGION_SOURCE as symbol]: createRegionSource(read) } },
  })
  unmount = () => wrapper.unmount()
  // Lets work started at mounting settle, so a read begun there would already stand in the
  // fixture's list when a test expects that list to be empty.
  await flushPromises()
  return wrapper
}

const box = (wrapper: Awaited<ReturnType<typeof mountPicker>>) => wrapper.find('textarea')

/** Lets the sheet draw: the level in view is filled on an animation frame. */
async function drawn() {
  await flushPromises()
  // The first frame runs the callbacks already queued; the second covers what those callbacks put
  // off to a further frame.
  for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
  await flushPromises()
}

async function open(wrapper: Awaited<ReturnType<typeof mountPicker>>) {
  // The event is dispatched directly, so a second open in the same test works even if the textarea
  // never lost its focus.
  await box(wrapper).trigger('focus')
  await drawn()
}

/** Taps a row, looking in the level in view first and then back through the earlier tabs. */
async function pick(name: string) {
  // Compares the whole text, and runs again after each tab change because the rows are then
  // others.
  const find = () => rows().find((option) => option.text() === name)
  // Goes from the deepest tab back to the province and stops as soon as the row is in view. The
  // order matters where a name repeats: 东城区 is both a city row and a district row under 北京市, and
  // the level in view has to win.
  for (const tab of sheet().findAll('[role="tab"]').reverse()) {
    if (find()) break
    await tab.trigger('click')
    await flushPromises()
  }
  const row = find()
  // Lists the names on offer, so a wrong path in a test fails with a readable message instead of a
  // click on undefined.
  if (!row) throw new Error(`no row ${name} among ${rows().map((option) => option.text())}`)
  await row.trigger('click')
  await drawn()
}

test('a fresh field shows its placeholder and reads nothing; focus opens the sheet on the province list', async () => {
  const files = regionFiles()
  const wrapper = await mountPicker({ placeholder: '请选择户籍地址省市区' }, files.readJson)
  expect(box(wrapper).element.value).toBe('')
  expect(box(wrapper).attributes('placeholder')).toBe('请选择户籍地址省市区')
  // Mounting alone must not touch the region files; the first read belongs to the focus below.
  expect(files.reads).toEqual([])

  await open(wrapper)
  expect(sheet().find('.temp-address__title').text()).toBe('请选择所在地')
  // 澄岭省 and 岚川市 are no rows of the tree: nothing is chosen
  expect(tabs()).toEqual(['请选择'])
  expect(rows().map((row) => row.text())).toEqual(['北京市', '浙江省'])
  expect(files.reads).toEqual(['static/region/index.json'])
})

test('four levels: one getAddress with the whole path, the names run together; a second choice replaces it', async () => {
  const wrapper = await mountPicker()
  await open(wrapper)
  await pick('浙江省')
  await pick('杭州市')
  await pick('西湖区')
  expect(tabs()).toEqual(['浙江省', '杭州市', '西湖区', '请选择'])
  // Three of four levels are chosen here, and a path that can still go on is not sent.
  expect(wrapper.emitted('getAddress')).toBeUndefined()
  await pick('北山街道')

  // The outer list holds the emissions, the next one the arguments of an emission, and the
  // innermost the path from province to township.
  expect(wrapper.emitted('getAddress')).toEqual([
    [
      [
        { text: '浙江省', value: '11' },
        { text: '杭州市', value: '132' },
        { text: '西湖区', value: '821' },
        { text: '北山街道', value: '9001' },
      ],
    ],
  ])
  expect(box(wrapper).element.value).toBe('浙江省杭州市西湖区北山街道')

  // row numbers repeat across levels: 北京市, its 东城区 and 东华门街道 are each "1"
  await open(wrapper)
  // The reopened sheet stands on the last path, so pick walks back through the tabs to reach the
  // provinces.
  await pick('北京市')
  await pick('东城区')
  // The same name once more, now a level lower: the first tap took the city with number 1, this
  // one takes the district with number 3111.
  await pick('东城区')
  await pick('东华门街道')
  expect(wrapper.emitted('getAddress')![1]).toEqual([
    [
      { text: '北京市', value: '1' },
      { text: '东城区', value: '1' },
      { text: '东城区', value: '3111' },
      { text: '东华门街道', value: '1' },
    ],
  ])
  expect(box(wrapper).element.value).toBe('北京市东城区东城区东华门街道')
})

describe("a city's districts have their townships read once its level is drawn", () => {
  async function toCity(read: (path: string) => Promise<unknown>) {
    const wrapper = await mountPicker({}, read)
    await open(wrapper)
    await pick('浙江省')
    await pick('杭州市')
    // No tap waits for the read ahead, so a timer turn and another draw give it time to start and
    // settle before the reads are compared.
    await new Promise((resolve) => setTimeout(resolve))
    await drawn()
    return wrapper
  }

  test('a tap on a district then draws its level without a further read', async () => {
    const files = regionFiles()
    await toCity(files.readJson)
    // 示范区 has no townships: nothing to read for it
    expect(files.reads).toEqual([
      'static/region/index.json',
      'static/region/p11.json',
      'static/region/d821.json',
    ])
    await pick('西湖区')
    // Still the three reads listed above: the tap used the townships already fetched.
    expect(files.reads).toHaveLength(3)
    expect(rows().map((row) => row.text())).toEqual(['北山街道', '（无名称）', '西溪街道'])
  })

  test('a failed read ahead shows nothing; the tap reads again', async () => {
    const files = regionFiles()
    let offline = true
    // The flag is looked at on each read, so a test can bring the connection back midway. "/d"
    // matches district files such as static/region/d821.json and lets index.json and p11.json
    // through.
    await toCity((path) =>
      offline && path.includes('/d')
        ? Promise.reject(new BundledFileError('missing', path))
        : files.readJson(path),
    )
    expect(sheet().find('[role="alert"]').exists()).toBe(false)
    offline = false
    await pick('西湖区')
    // Rows here prove that the failed read was not kept as the district's answer; the tap asked
    // again.
    expect(rows().map((row) => row.text())).toEqual(['北山街道', '（无名称）', '西溪街道'])
  })
})

test.each([
  { case: 'a district without townships', props: {}, path: ['浙江省', '杭州市', '示范区'] },
  { case: 'a city with no districts', props: {}, path: ['浙江省', '宁波市'] },
  { case: 'pickerSize 2', props: { pickerSize: 2 }, path: ['浙江省', '杭州市'] },
  { case: 'pickerSize "3"', props: { pickerSize: '3' }, path: ['浙江省', '杭州市', '西湖区'] },
])('the path ends at $case', async ({ props, path }) => {
  const wrapper = await mountPicker(props)
  await open(wrapper)
  for (const name of path) await pick(name)
  // One emission for the whole path: the taps before the last send nothing, and the last needs no
  // further level to end it.
  expect(wrapper.emitted('getAddress')).toHaveLength(1)
  expect(wrapper.emitted('getAddress')![0]![0]).toHaveLength(path.length)
  expect(box(wrapper).element.value).toBe(path.join(''))
})

test('a nameless township is offered under a name of its own and sent with an empty text', async () => {
  const wrapper = await mountPicker()
  await open(wrapper)
  for (const name of ['浙江省', '杭州市', '西湖区', '（无名称）']) await pick(name)
  expect(wrapper.emitted('getAddress')![0]![0]).toContainEqual({ text: '', value: '9002' })
  // The empty text adds nothing to the joined names, so the field ends at the district although
  // four levels were sent.
  expect(box(wrapper).element.value).toBe('浙江省杭州市西湖区')
})

test('area replaces the shown text at each change; typing emits nothing; the sheet still opens on the last choice', async () => {
  const wrapper = await mountPicker({ area: '北京市东城区' })
  expect(box(wrapper).element.value).toBe('北京市东城区')
  await open(wrapper)
  for (const name of ['浙江省', '杭州市', '西湖区', '西溪街道']) await pick(name)

  // The new area overwrites the text written by the four taps, but not the path the sheet
  // remembers.
  await wrapper.setProps({ area: '浙江省杭州市' })
  expect(box(wrapper).element.value).toBe('浙江省杭州市')
  await box(wrapper).setValue('浙江省杭州市文三路')
  expect(box(wrapper).element.value).toBe('浙江省杭州市文三路')
  // The one emission is from the taps; neither the new area nor the typing added another.
  expect(wrapper.emitted('getAddress')).toHaveLength(1)

  await open(wrapper)
  // The field's text names two levels and a street, yet four tabs are shown: the sheet follows the
  // last chosen path, not the text.
  expect(tabs()).toEqual(['浙江省', '杭州市', '西湖区', '西溪街道'])
  expect(chosenRow().text()).toBe('西溪街道')
})

test('closing the sheet midway sends nothing and keeps the text; it reopens on the last chosen path', async () => {
  const wrapper = await mountPicker({ area: '浙江省杭州市示范区' })
  await open(wrapper)
  for (const name of ['浙江省', '杭州市', '示范区']) await pick(name)
  await open(wrapper)
  await pick('北京市')
  await sheet().find('.temp-address__close').trigger('click')
  await flushPromises()
  // Counts the finished path from the first round; the abandoned tap on 北京市 added none.
  expect(wrapper.emitted('getAddress')).toHaveLength(1)
  expect(box(wrapper).element.value).toBe('浙江省杭州市示范区')

  await open(wrapper)
  expect(tabs()).toEqual(['浙江省', '杭州市', '示范区'])
})

test.each([
  {
    case: 'a real province and city with their numbers open on the city',
    settings: {
      defaultProvince: '浙江省',
      defaultProvinceValue: '11',
      defaultCity: '杭州市',
      defaultCityValue: '132',
    },
    tabs: ['浙江省', '杭州市', '请选择'],
    rows: ['西湖区', '示范区'],
  },
  {
    case: 'a real province with an unknown city opens on its cities',
    settings: {
      defaultProvince: '浙江省',
      defaultProvinceValue: '11',
      defaultCity: '岚川市',
      defaultCityValue: '',
    },
    tabs: ['浙江省', '请选择'],
    rows: ['杭州市', '宁波市'],
  },
  {
    case: 'a real name under another row number opens on the provinces',
    settings: {
      defaultProvince: '浙江省',
      defaultProvinceValue: '1',
      defaultCity: '杭州市',
      defaultCityValue: '132',
    },
    tabs: ['请选择'],
    rows: ['北京市', '浙江省'],
  },
])('defaults: $case', async ({ settings, tabs: expectedTabs, rows: expectedRows }) => {
  // The config object is shared by the whole module, so its values are copied before the defaults
  // are laid over it. They are set before mounting, so the picker sees them from its start.
  const saved = { ...config }
  Object.assign(config, settings)
  try {
    const wrapper = await mountPicker()
    await open(wrapper)
    // Name and number must both fit. In the last case 浙江省 comes with "1", but its row is "11", so
    // nothing matches and even the valid city after it is not tried.
    expect(tabs()).toEqual(expectedTabs)
    expect(rows().map((row) => row.text())).toEqual(expectedRows)
  } finally {
    // Runs after a failed expectation too; otherwise the changed defaults would decide where the
    // sheets of later tests open.
    Object.assign(config, saved)
  }
})

test('a level that cannot be read shows a line with 重试; 重试 reads it again and the sheet goes on', async () => {
  const files = regionFiles()
  let offline = true
  // Only 浙江省's file fails, so the province list opens normally and the error belongs to the second
  // level.
  const read = (path: string) =>
    offline && path.endsWith('p11.json')
      ? Promise.reject(new BundledFileError('unreachable', path))
      : files.readJson(path)
  const wrapper = await mountPicker({}, read)
  await open(wrapper)
  await pick('浙江省')
  const alert = sheet().find('[role="alert"]')
  expect(alert.text()).toContain('地区数据加载失败')
  // the sheet stays on the provinces, 浙江省 checked
  expect(tabs()).toEqual(['浙江省'])
  // The tap still counts as a choice while its cities are missing, which is how 重试 knows what to
  // read.
  expect(chosenRow().text()).toBe('浙江省')

  offline = false
  await alert.find('button').trigger('click')
  await drawn()
  expect(sheet().find('[role="alert"]').exists()).toBe(false)
  expect(rows().map((row) => row.text())).toEqual(['杭州市', '宁波市'])
})

test('a province list that cannot be read at opening gets 重试 too', async () => {
  const files = regionFiles()
  let offline = true
  // Fails index.json as well, so the sheet has no row to show and the retry must work with nothing
  // chosen.
  const read = (path: string) =>
    offline ? Promise.reject(new BundledFileError('timeout', path)) : files.readJson(path)
  const wrapper = await mountPicker({}, read)
  await open(wrapper)
  expect(sheet().find('[role="alert"]').text()).toContain('重试')
  offline = false
  await sheet().find('[role="alert"] button').trigger('click')
  await drawn()
  expect(rows().map((row) => row.text())).toEqual(['北京市', '浙江省'])
})

test('a finger on a row starts reading its next level; the tap then draws it without reading again', async () => {
  const files = regionFiles()
  const wrapper = await mountPicker({}, files.readJson)
  await open(wrapper)
  const zhejiang = rows().find((row) => row.text() === '浙江省')!
  // A press without the click: the cities are fetched, but the choice is not yet made.
  await zhejiang.trigger('pointerdown')
  await flushPromises()
  expect(files.reads).toEqual(['static/region/index.json', 'static/region/p11.json'])
  await pick('浙江省')
  expect(rows().map((row) => row.text())).toEqual(['杭州市', '宁波市'])
  // The index and p11.json, each once; the tap joined the earlier read instead of starting its
  // own.
  expect(files.reads).toHaveLength(2)
})

/** The picker open with 浙江省 picked, its cities held back until `held.resolve()`. */
async function pickZhejiangHeld(files: ReturnType<typeof regionFiles>) {
  // Stays open until the test resolves it, so the test decides when the cities arrive.
  const held = deferred()
  const read = async (path: string) => {
    // Waits before calling the fixture, so the held file is not among files.reads until it is
    // released; other paths go straight through.
    if (path.endsWith('p11.json')) await held.promise
    return files.readJson(path)
  }
  const wrapper = await mountPicker({}, read)
  await open(wrapper)
  await pick('浙江省')
  return { wrapper, held }
}

test('a slow level shows 加载中 after a moment, and the level once it is there', async () => {
  const { held } = await pickZhejiangHeld(regionFiles())
  // Holds because pick waits for just a few frames, less than LOADING_DELAY; a quick level must
  // not flash the loading line.
  expect(sheet().find('[role="status"]').exists()).toBe(false)
  // Uses the real clock, with 50 ms on top so the delay has surely passed.
  await new Promise((resolve) => setTimeout(resolve, LOADING_DELAY + 50))
  expect(sheet().find('[role="status"]').text()).toBe('加载中')

  held.resolve()
  await drawn()
  expect(sheet().find('[role="status"]').exists()).toBe(false)
  expect(rows().map((row) => row.text())).toEqual(['杭州市', '宁波市'])
})

test('a default province whose cities fail to arrive: 重试 opens on the default city after all', async () => {
  const saved = { ...config }
  Object.assign(config, {
    defaultProvince: '浙江省',
    defaultProvinceValue: '11',
    defaultCity: '杭州市',
    defaultCityValue: '132',
  })
  const files = regionFiles()
  let offline = true
  const read = (path: string) =>
    offline && path.endsWith('p11.json')
      ? Promise.reject(new BundledFileError('unreachable', path))
      : files.readJson(path)
  try {
    const wrapper = await mountPicker({}, read)
    await open(wrapper)
    // The default province is matched from the index, but with its cities missing the path stops
    // there.
    expect(tabs()).toEqual(['浙江省'])
    offline = false
    await sheet().find('[role="alert"] button').trigger('click')
    await drawn()
    // The default city was not dropped with the failure: once p11.json is read, the path goes on
    // from 浙江省 to 杭州市 and the district level is open.
    expect(tabs()).toEqual(['浙江省', '杭州市', '请选择'])
  } finally {
    Object.assign(config, saved)
  }
})

test('a level that arrives after the sheet was closed chooses nothing', async () => {
  // An empty p11 makes 浙江省 the end of its path, so a late arrival that was still acted on would
  // send getAddress. With ordinary cities the mistake would not show.
  const { wrapper, held } = await pickZhejiangHeld(regionFiles({ ...REGION_FILES, p11: [] }))
  await sheet().find('.temp-address__close').trigger('click')
  held.resolve()
  await drawn()
  expect(wrapper.emitted('getAddress')).toBeUndefined()
  expect(box(wrapper).element.value).toBe('')
})

test('a tap on an earlier tab shows that level on its chosen row; another row there starts the path anew from it', async () => {
  const wrapper = await mountPicker()
  await open(wrapper)
  for (const name of ['浙江省', '杭州市', '西湖区']) await pick(name)
  const tabButtons = () => sheet().findAll('[role="tab"]')
  await tabButtons()[0]!.trigger('click')
  await flushPromises()
  // Going back to the province keeps the deeper tabs; only the selected one changes.
  expect(tabButtons().map((tab) => tab.attributes('aria-selected'))).toEqual([
    'true',
    'false',
    'false',
    'false',
  ])
  expect(rows().map((row) => row.text())).toEqual(['北京市', '浙江省'])
  expect(chosenRow().text()).toBe('浙江省')
  expect(chosenRow().find('.van-icon-success').exists()).toBe(true)
  expect(rows().filter((row) => row.attributes('aria-pressed') === 'true')).toHaveLength(1)

  // the arrow keys walk the tabs, round at the ends
  await sheet().find('[role="tablist"]').trigger('keydown', { key: 'ArrowLeft' })
  // ArrowLeft on the first tab wraps round to the last. The position of the selected button is
  // used to look up its text.
  expect(tabs()[tabButtons().findIndex((tab) => tab.attributes('aria-selected') === 'true')]).toBe('请选择')
  expect(rows().map((row) => row.text())).toEqual(['北山街道', '（无名称）', '西溪街道'])

  await tabButtons()[0]!.trigger('click')
  await flushPromises()
  await pick('北京市')
  // Choosing another province drops the old city and district, since they belong to 浙江省.
  expect(tabs()).toEqual(['北京市', '请选择'])
  expect(rows().map((row) => row.text())).toEqual(['东城区'])
  expect(wrapper.emitted('getAddress')).toBeUndefined()
})
