/*
 * Exercises the validation rules with plain values: mobile and identity card numbers, ages,
 * assistance categories and free text. Dates are passed in rather than read from the clock, so the
 * results do not change as time goes by.
 */
import { describe, expect, it } from 'vitest'
import {
  ageOf,
  categoryName,
  categoryOf,
  isAllowanceCategory,
  isHardshipCategory,
  isIdCard,
  isMobile,
  textFault,
} from './rules'

// the same table holds for the client's forms and the local service, which import this module
describe('shared rules', () => {
  // Outer spaces are trimmed first, then the pattern must match the whole text, so a +86 prefix
  // fails.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    [' 13800000000 ', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['+8613800000000', false],
    ['', false],
  ])('isMobile(%j) is %s', (value, valid) => expect(isMobile(value)).toBe(valid))

  // For 11010519491231002X the weighted sum is 167, and 167 % 11 = 2 picks 'X' from the check
  // characters. 30 February is refused because Date.UTC rolls it over into March and the parts no
  // longer match.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check digit
    ['110105194902300025', false], // 30 February
    ['000105194912310021', false], // no such region
    ['100101199001011235', false], // region 10 does not exist, though the check digit is right
    ['11010520991231002X', false], // born in the future
    ['110105189912310028', false], // born before 1900
    ['339901196607083015', true],
    ['339901196607083016', false],
    ['110105190002290025', false], // 1900 was no leap year
    ['110105200002290021', true], // 2000 was
    ['11010519491231002XX', false],
    ['11010519491231002', false],
    ['', false],
  ])('isIdCard(%s) is %s', (value, valid) => expect(isIdCard(value, new Date(2026, 0, 1))).toBe(valid))

  // 2026 - 1949 = 77, less one until 31 December. A date-only text is parsed as UTC and `ageOf`
  // reads UTC parts, so the time zone of the machine does not matter.
  it.each([
    { card: '11010519491231002X', on: '2026-12-30', age: 76 },
    { card: '11010519491231002X', on: '2026-12-31', age: 77 },
    { card: 'not a card', on: '2026-12-31', age: null },
  ])('$card is $age on $on', ({ card, on, age }) => expect(ageOf(card, new Date(on))).toBe(age))

  it.each([
    { value: 1, category: 1, name: '城市低保', allowance: true, hardship: false },
    { value: '2', category: 2, name: '农村低保', allowance: true, hardship: false },
    { value: 3, category: 3, name: '城市特困', allowance: false, hardship: true },
    { value: '4', category: 4, name: '农村特困', allowance: false, hardship: true },
    { value: 0, category: 0, name: '', allowance: false, hardship: false },
    { value: 5, category: 0, name: '', allowance: false, hardship: false },
    { value: '', category: 0, name: '', allowance: false, hardship: false },
    { value: undefined, category: 0, name: '', allowance: false, hardship: false },
  ])('$value is category $category', ({ value, category, name, allowance, hardship }) => {
    expect(categoryOf(value)).toBe(category)
    expect(categoryName(value)).toBe(name)
    expect(isAllowanceCategory(value)).toBe(allowance)
    // Category 0 is neither allowance nor hardship, so one flag cannot be derived by negating the
    // other.
    expect(isHardshipCategory(value)).toBe(hardship)
  })

  // Rows without `max` use 20. Length counts code points: five 😀 are ten UTF-16 units but fit a
  // limit of 5. The family emoji passes because its joiner, U+200D, lies outside the refused
  // ranges. `multiline` only lets tabs and line breaks through; bidi marks and lone surrogates
  // still fail.
  it.each([
    { value: '王小雨', multiline: false, fault: undefined },
    { value: '阿卜杜·热合曼', multiline: false, fault: undefined },
    { value: '家中👨‍👩‍👧三口人', multiline: false, fault: undefined },
    { value: '第一行\n第二行\t续', multiline: true, fault: undefined },
    { value: '第一行\n第二行', multiline: false, fault: 'control' },
    { value: '\u202e8765 4321 931', multiline: false, fault: 'control' },
    { value: '王\u2066小雨', multiline: true, fault: 'control' },
    { value: '王\u200f小雨', multiline: true, fault: 'control' },
    { value: '王\u0000小雨', multiline: true, fault: 'control' },
    { value: '王\u0007小雨', multiline: true, fault: 'control' },
    { value: '王\u001b[31m小雨', multiline: true, fault: 'control' },
    { value: '王\u007f小雨', multiline: true, fault: 'control' },
    { value: '王\u0085小雨', multiline: true, fault: 'control' },
    { value: '王\ud800小雨', multiline: true, fault: 'control' },
    { value: '一二三四五', multiline: false, fault: undefined, max: 5 },
    { value: '一二三四五六', multiline: false, fault: 'tooLong', max: 5 },
    { value: '😀😀😀😀😀', multiline: false, fault: undefined, max: 5 },
  ])('textFault($value) is $fault', ({ value, multiline, fault, max }) =>
    expect(textFault(value, max ?? 20, multiline)).toBe(fault),
  )
})
