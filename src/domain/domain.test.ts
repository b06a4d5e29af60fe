/*
 * Checks how raw values from the service turn into screen texts: dashes for what is empty, 是 or 否
 * for flags, and words for relation codes. The tables put similar helpers side by side, because
 * they differ in how they treat zero.
 */
import { describe, expect, it } from 'vitest'
import { dateOrDashes, orDashes, orDashesKeepZero, yesNo } from './display'
import { setYesNo, textOrDashes } from './unset'
import { RELATION_FORM_TEXT, relationText } from './relations'

describe('empty values', () => {
  // The comparison with 0 is strict, so the text '0' stays '0' even in `orDashes`.
  it.each([
    { value: undefined, dashes: '------', keepZero: '------' },
    { value: null, dashes: '------', keepZero: '------' },
    { value: '', dashes: '------', keepZero: '------' },
    { value: 0, dashes: '------', keepZero: '0' },
    { value: '0', dashes: '0', keepZero: '0' },
    { value: '张三', dashes: '张三', keepZero: '张三' },
  ])('$value shows as "$dashes" (or "$keepZero" where 0 is a value)', ({ value, dashes, keepZero }) => {
    expect(orDashes(value)).toBe(dashes)
    expect(orDashesKeepZero(value)).toBe(keepZero)
  })

  it.each([
    { value: 1, text: '是' },
    { value: '1', text: '是' },
    { value: true, text: '是' },
    { value: 0, text: '否' },
    { value: '', text: '否' },
    { value: undefined, text: '否' },
  ])('flag $value is $text', ({ value, text }) => expect(yesNo(value)).toBe(text))

  // Number(' ') is 0, so the zero test skips blank texts first; without that, ' ' would show as
  // dashes.
  it.each([
    { value: false, text: '------', flag: '否' },
    { value: true, text: 'true', flag: '是' },
    { value: '0', text: '------', flag: '否' },
    { value: 0, text: '------', flag: '否' },
    { value: 2, text: '2', flag: '是' },
    { value: ' ', text: ' ', flag: '否' },
    { value: '本区户籍', text: '本区户籍', flag: '是' },
    { value: null, text: '------', flag: '否' },
  ])(
    'a detail value $value shows "$text" as a text and "$flag" as a flag tested for being set',
    ({ value, text, flag }) => {
      expect(textOrDashes(value)).toBe(text)
      expect(setYesNo(value)).toBe(flag)
    },
  )

  it('a missing date is dashes', () => {
    // The dashes come from the `||` fallback, which needs `timeStampTurnTime` to give something
    // falsy here.
    expect(dateOrDashes(0)).toBe('------')
    expect(dateOrDashes(undefined)).toBe('------')
  })
})

describe('relations', () => {
  // Empty codes are caught before Number(), which would turn '' into 0 and show 户主.
  it.each([
    { code: 0, list: '户主', form: '本人' },
    { code: '1', list: '配偶', form: '配偶' },
    { code: 3, list: '女', form: '女' },
    { code: 7, list: '', form: '' },
    { code: '', list: '', form: '' },
  ])('code $code is "$list" in the lists and "$form" in the forms', ({ code, list, form }) => {
    expect(relationText(code)).toBe(list)
    expect(relationText(code, RELATION_FORM_TEXT)).toBe(form)
  })
})
