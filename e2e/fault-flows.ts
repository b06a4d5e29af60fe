/*
 * Describes resident flows that a test can break at one request and then repeat. For each flow a
 * test calls `open`, then `submit` while `route` is failing, then `retry` and `done`, reading
 * `typed` and `stored` in between to see that input survived and how many records exist. The steps
 * act on the page of the journey, while `stored` asks the service's database directly and so does
 * not depend on what the page claims. Counters at module level keep the typed values distinct
 * between runs.
 */
import type { Locator } from 'playwright-core'
import { expect as expectPage } from './expect.ts'
import { toast, topPage, type Journey } from './harness.ts'
import { solidPng } from './png.ts'

/** What the service client tells the resident when a request got no usable reply. */
export const FAULT_TEXTS = {
  network: '网络异常，请检查网络后重试',
  timeout: '网络超时，请检查网络后重试',
  busy: '操作过于频繁，请稍后再试',
  server: '服务暂时不可用，请稍后重试',
}

/** A resident's flow that ends in one request which creates or changes a record. */
export interface Flow {
  /** The operation the fault meets. */
  route: string
  /** Signs in, opens the screen and types what the resident types; the submit comes next. */
  open(): Promise<void>
  /** The fields whose values must survive a failure. */
  typed(): Locator[]
  /** How many of the flow's records the service holds. */
  stored(): number
  /**
   * Performs the action that sends the request and does not wait for the outcome, because a fault
   * may be what comes back; `done` does that waiting.
   */
  submit(): Promise<void>
  /** The resident's second try once the fault is gone. */
  retry(): Promise<void>
  /** Waits for the success the resident sees. */
  done(): Promise<void>
  /** The flow's own message for a fault where it has one. */
  message?(text: string): string
}

const RESIDENT = '13800000000'

/** The resident's re-certification members, then the edit form of 张丽华 with her record in it. */
export async function openMemberEdit(j: Journey) {
  const { page } = j
  await j.signIn(RESIDENT, '/pages/re-assistance/index')
  await topPage(page)
    .locator('.info-card')
    .filter({ has: page.locator('.info-card__title', { hasText: '张丽华' }) })
    .getByRole('button', { name: '编辑修改' })
    .click()
  // The form is ready once the stored name is in it; typing before that could be overwritten by
  // the arriving record.
  await expectPage(topPage(page).locator('[data-field="name"] input')).toHaveValue('张丽华')
  // the rows below the first view come a frame or two later, with the button
  await topPage(page).getByRole('button', { name: '保存修改' }).waitFor()
}

/** A small grey PNG, its shade from `n`, as a phone's picker hands over a photo. */
export function png(n: number) {
  // The shade steps by 53 and wraps at 256: 1 gives 53 and 5 gives 9. As 53 and 256 share no
  // factor, 256 consecutive numbers give 256 different shades.
  const shade = (n * 53) % 256
  return solidPng(`photo-${n}.png`, 32, 24, [shade, shade, shade])
}

/** An identity card number of the test region with its ISO 7064 MOD 11-2 check character. */
export function idCard(serial: number) {
  // The last three digits come from `serial`, padded and wrapped at 1000: 7 becomes `007`, and
  // 1000 gives `000` again. For 101 the weighted sum is 281, the remainder 6 and the check
  // character `6`.
  const body = `33990120150601${String(serial % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]!
}

/**
 * Shared by the flows and raised before use, so that texts, names, card numbers and pictures
 * differ from one run to the next.
 */
let serial = 0
/** The income the member edit types, new for each run of the flow. */
let income = 1000

/** The six flows of the matrix on the journey `j`. */
export function flowsOf(j: Journey): Record<string, Flow> {
  const { page } = j
  const db = j.service.db
  // The query must name its result `n`, since that is the column read here.
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  // The user must exist; an unknown mobile has no row to take `id` from, and the call throws.
  const userId = (mobile: string) =>
    (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
  // `exact` keeps a short label such as 发布 from also matching buttons whose names merely contain
  // it.
  const button = (name: string) => topPage(page).getByRole('button', { name, exact: true })
  // Finds a part of the form by its `data-field` wrapper, whereas `input` below finds the control
  // itself by its `name`.
  const row = (field: string) => topPage(page).locator(`[data-field="${field}"]`)
  const input = (name: string) => topPage(page).locator(`[name="${name}"]`)

  // The help post needs its picture uploaded beforehand, so that the fault meets the store request
  // alone. The picture flow passes false because there the upload is itself the submit.
  async function openPublish(withPicture: boolean) {
    await j.signIn(RESIDENT, '/pages/helpInfo/index')
    await topPage(page).locator('.helps__publish').click()
    await expectPage(topPage(page).locator('.publish__title')).toHaveText('发布')
    await topPage(page)
      .locator('.publish__content textarea')
      .fill(`故障演练求助 ${++serial}：家中老人需要轮椅`)
    await input('mobile').fill('13912345678')
    await input('address').fill('澄岭省澜禾区东湖街道新安社区3幢')
    if (withPicture) {
      await topPage(page)
        .locator('input[type="file"]')
        .setInputFiles([png(serial)])
      await expectPage(topPage(page).locator('.van-uploader__preview')).toHaveCount(1)
      // The preview can be there while the upload is still running, so the busy masks must be gone
      // too before the form counts as ready.
      await expectPage(topPage(page).locator('.upload-mask__busy, .van-uploader__mask')).toHaveCount(0)
    }
  }
  const publishTyped = () => [
    topPage(page).locator('.publish__content textarea'),
    input('mobile'),
    input('address'),
  ]

  return {
    'log-in': {
      route: '**/api/user/login',
      async open() {
        // Local storage belongs to an origin, so a page of the app has to be open before it can be
        // cleared.
        await page.goto(j.at('/pages/test/test'))
        await page.evaluate(() => localStorage.clear())
        // Going to an address that differs only after the `#` does not reload the document. The
        // changing query forces a real load, which drops state the app still holds in memory:
        // `/#/pages/login/login` becomes, for example, `/?visit=login-7#/pages/login/login`.
        await page.goto(j.at('/pages/login/login').replace('/#', `/?visit=login-${++serial}#`))
        await page.getByPlaceholder('请输入手机号码').fill(j.service.demo.mobile)
        await page.getByPlaceholder('请输入密码').fill(j.service.demo.password)
        await page.locator('.login__consent .van-checkbox').click()
      },
      typed: () => [page.getByPlaceholder('请输入手机号码'), page.getByPlaceholder('请输入密码')],
      // The record of this flow is a token row of the demo account.
      stored: () =>
        count('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', userId(j.service.demo.mobile)),
      submit: () => button('确定').click(),
      retry: () => button('确定').click(),
      done: () => expectPage(page).toHaveURL(/#\/pages\/index\/index$/),
    },
    'member edit': {
      route: '**/api/rescue/user_family/renew_update',
      async open() {
        // The first run types 1100, the next 1200. `stored` looks for the current amount, so rows
        // saved by earlier runs with other amounts do not count.
        income += 100
        await openMemberEdit(j)
        const yes = row('income').locator('.form-tip__tag', { hasText: '是' })
        // `isVisible` answers at once without waiting, which works because `openMemberEdit` has
        // already waited for the form. The tag is clicked only where it is shown.
        if (await yes.isVisible()) await yes.click()
        await row('income').locator('input').first().fill(String(income))
        await row('income').getByPlaceholder('请填写修改原因').fill('退休金上调')
      },
      typed: () => [row('income').locator('input').first(), row('income').getByPlaceholder('请填写修改原因')],
      stored: () =>
        count(
          "SELECT COUNT(*) AS n FROM renewal_members WHERE name = '张丽华' AND income = ?",
          String(income),
        ),
      submit: () => button('保存修改').click(),
      retry: () => button('保存修改').click(),
      done: () => expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index/),
    },
    'member add': {
      route: '**/api/rescue/user_family/renew_store',
      async open() {
        await j.signIn(RESIDENT, '/pages/re-assistance/index')
        await button('新增成员').click()
        // Waits for the add form's own address before typing, so that the fields are not looked up
        // on the list page.
        await expectPage(page).toHaveURL(/#\/pages\/re-assistance\/user-info-add\?/)
        await row('name').locator('input').fill(`王演练${++serial}`)
        // Starts at 100 and the household flow at 500, which keeps their card numbers apart unless
        // the two serials lie 400 apart.
        await row('id_card')
          .locator('input')
          .fill(idCard(100 + serial))
        await row('age').locator('input').fill('11')
      },
      typed: () => ['name', 'id_card', 'age'].map((field) => row(field).locator('input')),
      // Counts the whole table, so the number is meaningful only against one taken before the
      // submit.
      stored: () => count('SELECT COUNT(*) AS n FROM renewal_members'),
      submit: () => button('确定添加').click(),
      retry: () => button('确定添加').click(),
      done: () => expectPage(page).toHaveURL(/#\/pages\/re-assistance\/index/),
    },
    'household member add': {
      route: '**/api/rescue/user_family/store',
      async open() {
        await j.signIn(RESIDENT, '/pages/info/info-add')
        await topPage(page).locator('.family-form').first().waitFor()
        const field = (name: string) =>
          topPage(page)
            .locator('.van-field')
            .filter({ has: page.locator(`[name="${name}"]`) })
        await field('name').locator('input').fill(`王小演${++serial}`)
        await field('id_card')
          .locator('input')
          .fill(idCard(500 + serial))
        await field('gx').click()
        const sheet = page.locator('.family-form__relations')
        await sheet.locator('.van-action-sheet__item', { hasText: /^儿$/ }).click()
        await sheet.waitFor({ state: 'hidden' })
        await field('id_card_begintime').click()
        const picker = page.locator('.date-picker:visible')
        // Confirms the date the picker opens with; this flow needs a begin date but not a
        // particular one.
        await picker.locator('.van-picker__confirm').click()
        await picker.waitFor({ state: 'hidden' })
        await field('id_card_endtime').click()
        await page.locator('.date-picker:visible .date-picker__long-term').click()
        for (const key of ['id_card_front_url', 'id_card_after_url', 'household_url', 'difficulty_url']) {
          const tile = topPage(page).locator(`[data-field="${key}"]`)
          // A new serial for each tile gives the four pictures different names and shades.
          await tile.locator('input[type="file"]').setInputFiles([png(++serial)])
          await tile.locator('.van-uploader__preview').first().waitFor()
        }
        // An upload still running would leave the form without that picture's address, so the flow
        // is open only when no tile is busy.
        await expectPage(topPage(page).locator('.upload-mask__busy, .van-uploader__mask')).toHaveCount(0)
      },
      typed: () => ['name', 'id_card'].map((name) => topPage(page).locator(`input[name="${name}"]`)),
      stored: () => count("SELECT COUNT(*) AS n FROM family_requests WHERE kind = 'add'"),
      submit: () => button('添加成员').click(),
      retry: () => button('添加成员').click(),
      async done() {
        // The toast is checked before the address because it vanishes after a while, whereas the
        // address stays.
        await expectPage(toast(page)).toHaveText('添加成功')
        await expectPage(page).toHaveURL(/#\/pages\/info\/info$/)
      },
    },
    'help post': {
      route: '**/api/rescue/helps/store',
      open: () => openPublish(true),
      typed: publishTyped,
      stored: () => count('SELECT COUNT(*) AS n FROM helps WHERE user_id = ?', userId(RESIDENT)),
      submit: () => button('发布').click(),
      retry: () => button('发布').click(),
      async done() {
        await expectPage(toast(page)).toHaveText('添加成功')
        await expectPage(topPage(page).locator('.helps')).toHaveCount(1)
      },
    },
    'picture upload': {
      route: '**/api/ajax/upload',
      open: () => openPublish(false),
      typed: publishTyped,
      stored: () => count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', userId(RESIDENT)),
      // Choosing the file sends the upload at once; there is no button to press in this flow.
      submit: () =>
        topPage(page)
          .locator('input[type="file"]')
          .setInputFiles([png(++serial)]),
      // Tapping the failed tile sends the picture again. Choosing a file anew would not exercise
      // that path.
      retry: () => topPage(page).locator('.van-uploader__preview').first().click(),
      async done() {
        // Exactly one preview shows that the second try reused the tile instead of adding another.
        await expectPage(topPage(page).locator('.van-uploader__preview')).toHaveCount(1)
        await expectPage(topPage(page).locator('.upload-mask__busy, .van-uploader__mask')).toHaveCount(0)
      },
      // The upload replaces the general texts with its own: network and timeout faults ask the
      // resident to check the network, others just to tap the picture again.
      message: (text) =>
        text === FAULT_TEXTS.network || text === FAULT_TEXTS.timeout
          ? '图片上传失败，请检查网络后点击图片重试'
          : '图片上传失败，点击图片重试',
    },
    'pre-assessment': {
      route: '**/api/rescue/estimate_assistance/store',
      async open() {
        // Empties the table first, so `stored` starts from zero each time the flow is opened.
        db.prepare('DELETE FROM estimate_results').run()
        await j.signIn(RESIDENT, '/pages/pinggu/type-list')
        await topPage(page).locator('.types__card', { hasText: '城市特困' }).click()
        await button('下一步').click()
        await topPage(page).locator('.estimate__question').first().waitFor()
        await input('name').fill('张丽华')
        await input('mobile').fill('13800000000')
        await input('family_number').fill('3')
        const pickers = topPage(page).locator('.temp-address')
        // Pairs the index of an address field with the names to tap, from province down to street.
        // The order matters, as each choice leads to the next level.
        for (const [at, names] of [
          [0, ['浙江省', '杭州市', '上城区', '清波街道']],
          [1, ['浙江省', '杭州市', '西湖区', '北山街道']],
        ] as const) {
          await pickers.nth(at).locator('textarea').click()
          const sheet = page.locator('.temp-address__sheet:visible')
          // Each name is matched in full within the tab panels of the open sheet. The last tap
          // closes the sheet without a confirm button, which the wait after the loop relies on.
          for (const name of names)
            await sheet
              .locator('[role="tabpanel"] .temp-address__option')
              .filter({ hasText: new RegExp(`^${name}$`) })
              .click()
          await sheet.waitFor({ state: 'hidden' })
        }
        await input('residence_address').fill('清波街道1号')
        await input('live_address').fill('北山街道2号')
        const questions = topPage(page).locator('.estimate__question')
        // The count is read again on each round, so a question that appears after an earlier
        // answer is answered as well.
        for (let i = 0; i < (await questions.count()); i++)
          await questions.nth(i).locator('.estimate__option').first().click()
      },
      typed: () => ['name', 'mobile', 'family_number', 'residence_address', 'live_address'].map(input),
      stored: () => count('SELECT COUNT(*) AS n FROM estimate_results'),
      submit: () => button('评估').click(),
      retry: () => button('评估').click(),
      // The rate on the result page is the sign of success here, as this flow does not check an
      // address or a toast.
      done: () => topPage(page).locator('.finish__rate').waitFor(),
    },
  }
}
