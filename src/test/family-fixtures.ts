import { DOMWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { FamilyMember } from '@/api/records'
import type { HttpRequest } from '@/platform/http'
import { setPlatform } from '@/platform'
import { pageStack } from '@/navigation'
import { createFakeUploader, envelope } from './fakes'
import { mountPage, settle } from './mount'
import { fakes } from './setup'

export const FAMILY_PATHS = {
  list: 'api/rescue/user_family/list',
  item: 'api/rescue/user_family/info',
  add: 'api/rescue/user_family/store',
  update: 'api/rescue/user_family/update',
  remove: 'api/rescue/user_family/logoff',
} as const

/** A stored address as the service hands it out. */
export const stored = (name: string) => `http://service.test/uploads/20261223/${name}.jpg`

/** A registered member: 王浩, a son, card valid 2020-05-01 to 2040-05-01 (seconds, China time). */
export function familyMember(fields: Partial<FamilyMember> = {}): FamilyMember {
  return {
    id: 12,
    name: '王浩',
    relation: 2,
    id_card: '339901199204114511',
    id_card_begintime: 1588262400,
    id_card_endtime: 2219414400,
    id_card_front_url: stored('front'),
    id_card_after_url: stored('back'),
    household_url: stored('household'),
    marriage_url: '',
    difficulty_url: stored('difficulty'),
    address: '澄岭省澜禾区青溪镇柳塘村三组28号',
    updatetime: 1766462400,
    status: 1,
    status_text: '正常',
    ...fields,
  }
}

/**
 * What `familyMember({ id_card_endtime: 0 })` goes back as from an unchanged form: dates in seconds,
 * 长期有效 as 0, with its id.
 */
export const LONG_TERM_MEMBER_REQUEST = {
  id: 12,
  name: '王浩',
  relation: 2,
  id_card: '339901199204114511',
  id_card_begintime: 1588262400,
  id_card_endtime: 0,
  id_card_front_url: stored('front'),
  id_card_after_url: stored('back'),
  household_url: stored('household'),
  marriage_url: '',
  difficulty_url: stored('difficulty'),
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** A card number with a real birth date and its check character. */
export function validIdCard(birth = '20150607', sequence = '123'): string {
  const body = `339901${birth}${sequence}`
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

export function sentTo(path: string): HttpRequest[] {
  return fakes.http.requests.filter((req) => fakes.http.pathOf(req) === path)
}

export const body = () => new DOMWrapper(document.body)

/** Lets the parts a screen fetches on first use (picture fields, pickers, sheets) arrive and draw. */
export async function ready() {
  await settle()
  await vi.dynamicImportSettled()
  await settle()
}

/** The page element of `path` on the stack. */
export const pageOf = (path: string) => () => new DOMWrapper(document.querySelector(`[data-page="${path}"]`)!)

/**
 * Opens `target` (a path with its query) over the family list, which answers empty, and waits until
 * its parts have arrived. Returns the driver of its form.
 */
export async function openOverFamilyList(target: string) {
  fakes.http.on(FAMILY_PATHS.list, envelope(1, { list: [], relationList: {} }))
  await mountPage('/pages/info/info')
  await pageStack.navigateTo(target)
  await ready()
  return familyFormDriver(target.split('?')[0]!)
}

/** Drives one family form on the page `path`. */
export function familyFormDriver(path: string) {
  const top = pageOf(path)
  const field = (name: string) => top().find(`[name="${name}"]`).element.closest('.van-field')!
  const row = (name: string) => new DOMWrapper(field(name) as HTMLElement)
  const picture = (key: string) => top().find(`[data-field="${key}"]`)
  return {
    top,
    row,
    picture,
    /** The message under a field, "" without one. */
    error: (name: string) => row(name).find('.van-field__error-message').text?.() ?? '',
    errorAt: (name: string) => {
      const message = (field(name) as HTMLElement).querySelector('.van-field__error-message')
      return message?.textContent ?? ''
    },
    /** The message under a picture field, "" without one. */
    pictureError: (key: string) => {
      const message = picture(key).find('[role="alert"]')
      return message.exists() ? message.text() : ''
    },
    async type(name: string, value: string) {
      await top().find(`[name="${name}"]`).setValue(value)
      await settle()
    },
    async chooseRelation(text: string) {
      await row('gx').trigger('click')
      await ready()
      const item = body()
        .findAll('.van-action-sheet__item')
        .find((e) => e.text() === text)!
      await item.trigger('click')
      await settle()
    },
    /** Opens the date row and confirms the day `date` ("2021-03-04"). */
    async pickDate(name: 'id_card_begintime' | 'id_card_endtime', date: string) {
      await row(name).trigger('click')
      await ready()
      const [y, m, d] = date.split('-')
      const popup = body()
        .findAll('.date-picker')
        .find((e) => (e.element as HTMLElement).style.display !== 'none')!
      const columns = popup.findAll('.van-picker-column')
      for (const [index, value] of [y, m, d].entries()) {
        const options = columns[index]!.findAll('.van-picker-column__item')
        const at = options.findIndex((o) => o.text() === value)
        if (at < 0) throw new Error(`no ${value} in column ${index}`)
        await options[at]!.trigger('click')
        await settle()
      }
      await popup.find('.van-picker__confirm').trigger('click')
      await settle()
    },
    async longTerm() {
      await row('id_card_endtime').trigger('click')
      await ready()
      const popup = body()
        .findAll('.date-picker')
        .find((e) => (e.element as HTMLElement).style.display !== 'none')!
      await popup.find('.date-picker__long-term').trigger('click')
      await settle()
    },
    /** Picks one picture into the field `key`; the fake uploader answers with `stored(name)`. */
    async upload(key: string, name = key) {
      // an uploader of its own for each pick: the shared one repeats its first scripted reply
      fakes.upload = createFakeUploader()
      fakes.upload.on({ body: JSON.stringify({ code: 1, msg: '上传成功', data: { fullurl: stored(name) } }) })
      setPlatform({ upload: fakes.upload })
      const input = picture(key).find('input[type="file"]')
      Object.defineProperty(input.element, 'files', {
        value: [new File([name], `${name}.jpg`, { type: 'image/jpeg' })],
        configurable: true,
      })
      await input.trigger('change')
      await settle()
    },
    async submit(text: string) {
      const button = top()
        .findAll('button')
        .find((b) => b.text() === text)!
      await button.trigger('click')
      await settle()
    },
  }
}
