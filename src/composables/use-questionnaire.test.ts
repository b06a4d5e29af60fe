import { describe, expect, it } from 'vitest'
import { answerEntries, answerText, optionLetter, type QuestionnaireQuestion } from './use-questionnaire'

const question = (id: number | string, optionIds: Array<number | string>, isSelectId?: number | string) =>
  ({
    id,
    content: `问题${id}`,
    option: optionIds.map((oid) => ({ id: oid, content: `选项${oid}` })),
    isSelectId,
  }) satisfies QuestionnaireQuestion

describe('answer text', () => {
  it.each([
    {
      case: 'numeric identifiers stay numbers',
      questions: [question(1, [11, 12], 12), question(2, [21, 22], 21)],
      text: '[{"id":1,"aid":12},{"id":2,"aid":21}]',
    },
    {
      case: 'text identifiers stay texts',
      questions: [question('q1', ['a', 'b'], 'b'), question('7', ['70', '71'], '70')],
      text: '[{"id":"q1","aid":"b"},{"id":"7","aid":"70"}]',
    },
    { case: 'no questions give an empty list', questions: [], text: '[]' },
    {
      case: 'texts with spaces keep them, but the JSON has none of its own',
      questions: [question('a b', ['c d'], 'c d')],
      text: '[{"id":"a b","aid":"c d"}]',
    },
  ])('$case', ({ questions, text }) => {
    expect(answerText(answerEntries(questions))).toBe(text)
  })

  it.each([
    { case: 'an unanswered question', q: question(1, [11, 12]) },
    { case: 'a choice that is not one of its options', q: question(1, [11, 12], 21) },
    { case: 'a choice of another JSON type than its option', q: question(1, [11, 12], '11') },
  ])('leaves out $case', ({ q }) => {
    expect(answerEntries([question(2, [21], 21), q])).toEqual([{ id: 2, aid: 21 }])
  })
})

describe('option letters', () => {
  it.each([
    [0, 'A'],
    [7, 'H'],
    [8, ''],
    [12, ''],
  ])('option %i is lettered "%s"', (index, letter) => {
    expect(optionLetter(index)).toBe(letter)
  })
})
