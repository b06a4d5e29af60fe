/*
 * Checks the date conversions, the form rules and the default picture by calling them directly,
 * with no component mounted. Date stamps are in seconds. The rule cases run through checkRules,
 * which calls the validators that toFieldRules builds, so they cover the adapter too.
 */
import { describe, expect, it, test } from 'vitest'
import { timeStampTurnTime, timeTurnTimeStamp } from './dates'
import { checkRules, toFieldRules, type FormRule } from './rules'
import { defaultImg } from './default-img'

// tests run in Asia/Shanghai (set by the test command)
const NOON = 1766462400 // 2025-12-23 12:00:00 +08:00

describe('timeStampTurnTime', () => {
  // NOON + 65 is 12:01:05: mode '-' drops the 5 seconds, no mode keeps them. Zero, empty, null and
  // unreadable stamps give empty text.
  it.each([
    { ts: NOON, mode: 1, text: '2025-12-23' },
    { ts: NOON, mode: '1', text: '2025-12-23' },
    { ts: String(NOON), mode: '1', text: '2025-12-23' },
    { ts: NOON + 65, mode: '-', text: '2025-12-23 12:01' },
    { ts: NOON + 65, mode: undefined, text: '2025/12/23 12:01:05' },
    { ts: 0, mode: 1, text: '' },
    { ts: '', mode: '-', text: '' },
    { ts: null, mode: undefined, text: '' },
    { ts: 'abc', mode: 1, text: '' },
  ])('$ts in mode $mode gives "$text"', ({ ts, mode, text }) => {
    expect(timeStampTurnTime(ts, mode as never)).toBe(text)
  })

  test('timeTurnTimeStamp is the exact inverse of mode 1', () => {
    // A leap day and both ends of the range: in +08:00, 1970-01-02 starts at 57600, still above
    // the 0 that gives empty text.
    for (const text of ['2025-12-23', '2000-02-29', '1970-01-02', '2038-01-19']) {
      expect(timeStampTurnTime(timeTurnTimeStamp(text), 1)).toBe(text)
    }
    // This direction holds for midnight only: mode 1 drops the time, so NOON would come back as
    // 1766419200.
    const midnight = timeTurnTimeStamp('2025-12-23')
    expect(timeTurnTimeStamp(timeStampTurnTime(midnight, 1))).toBe(midnight)
  })

  it.each(['', '2025-02-30', '2025/12/23', 'tomorrow'])('timeTurnTimeStamp("%s") is 0', (text) => {
    expect(timeTurnTimeStamp(text)).toBe(0)
  })
})

describe('rule adapter', () => {
  const number: FormRule = {
    type: 'number',
    required: true,
    message: '请输入手机号码',
    trigger: ['blur', 'change'],
  }

  it.each([
    { value: '13800000000', message: undefined },
    { value: 13800000000, message: undefined },
    { value: '', message: '请输入手机号码' },
    { value: '138abc', message: '请输入手机号码' },
  ])('a number rule takes numeric text: $value → $message', ({ value, message }) => {
    expect(checkRules(number, value)).toBe(message)
  })

  test('rules run in order and the first failing message wins; optional empty fields pass', () => {
    const rules: FormRule[] = [
      { required: true, message: '请输入密码', minLength: 6 },
      { validator: (v) => v !== '123456', message: '密码太简单' },
    ]
    // Five characters miss minLength 6, so the first rule answers; '123456' passes it and is
    // stopped by the second.
    expect(checkRules(rules, '12345')).toBe('请输入密码')
    expect(checkRules(rules, '123456')).toBe('密码太简单')
    expect(checkRules(rules, 'abcdef')).toBeUndefined()
    // Without `required`, an empty value is accepted before the rule's own validator is called, so
    // even one that always refuses has no effect.
    expect(checkRules({ validator: () => false, message: 'x' }, '')).toBeUndefined()
  })

  test('triggers become the kit names', () => {
    expect(toFieldRules(number)[0]!.trigger).toEqual(['onBlur', 'onChange'])
  })
})

test('defaultImg keeps a given address and falls back to the default picture', () => {
  expect(defaultImg('https://x.test/a.png')).toBe('https://x.test/a.png')
  const fallback = defaultImg('')
  // Without this, the two comparisons below would also hold if every fallback were empty.
  expect(fallback).not.toBe('')
  expect(defaultImg(undefined)).toBe(fallback)
  expect(defaultImg('  ')).toBe(fallback)
})
