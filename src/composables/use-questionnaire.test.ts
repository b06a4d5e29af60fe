/*
 * Pins down the answer text a questionnaire produces and how its questions change through loading
 * and choosing. The pure helpers are checked first, by exact text, since spacing, key order and
 * the JSON type of identifiers all count. The composable is then run inside a mounted owner with
 * replies settled by hand, so that loads can end out of order, fail, or come back after
 * unmounting.
 */
import { describe, expect, it, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { withSetup } from '@/test/with-setup'
import {
  answerEntries,
  answerText,
  optionLetter,
  useQuestionnaire,
  type QuestionnaireQuestion,
} from './use-questionnaire'

/**
 * Leaving out `isSelectId` makes an unanswered question. `satisfies` checks the shape against the
 * question type without widening the result to it.
 */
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

  // An answered question 2 stands in front each time, so the result shows that only the faulty
  // entry is dropped and not the whole list. In the last case the text '11' does not match the
  // number 11: identifiers are compared without conversion.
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

describe('useQuestionnaire', () => {
  /** Replies queued by hand, in the order the loads were asked. */
  function questionnaire() {
    // Replies stay in the array after use, so the index is the number of the load: `replies[1]`
    // belongs to the second one, whichever is settled first.
    const replies: Array<{
      resolve: (q: QuestionnaireQuestion[] | undefined) => void
      reject: (e: unknown) => void
    }> = []
    const onError = vi.fn()
    const owner = withSetup(() =>
      useQuestionnaire({
        fetch: () => new Promise((resolve, reject) => replies.push({ resolve, reject })),
        onError,
      }),
    )
    return { q: owner.result, replies, onError, unmount: owner.unmount }
  }

  test('choosing replaces the earlier choice of that question only; confirm gives the text once all are answered', async () => {
    const { q, replies } = questionnaire()
    void q.load()
    replies[0]!.resolve([question(1, [11, 12]), question(2, [21, 22])])
    await flushPromises()
    const [first, second] = q.questions.value
    q.choose(first!, first!.option[0]!)
    expect([q.complete.value, q.confirm()]).toEqual([false, undefined])
    q.choose(second!, second!.option[1]!)
    // Question 1 goes from 11 to 12 after question 2 was answered with 22; the text must show the
    // new choice and still hold 22.
    q.choose(first!, first!.option[1]!)
    expect(q.confirm()).toBe('[{"id":1,"aid":12},{"id":2,"aid":22}]')
    expect(q.questions.value.map((x) => x.isSelectId)).toEqual([12, 22])
  })

  test('without questions the questionnaire is complete with the empty list', () => {
    const { q } = questionnaire()
    // Nothing has been loaded here, so being complete means that no question is left unanswered,
    // not that a reply has come.
    expect(q.confirm()).toBe('[]')
  })

  it.each([
    { outcome: 'a failed load', end: (r: { reject(e: unknown): void }) => r.reject(new Error('timeout')) },
    {
      outcome: 'a reply that is no success',
      end: (r: { resolve(v: undefined): void }) => r.resolve(undefined),
    },
  ])('$outcome keeps the questions and their choices', async ({ end }) => {
    const { q, replies } = questionnaire()
    void q.load()
    replies[0]!.resolve([question(1, [11], 11)])
    await flushPromises()
    void q.load()
    end(replies[1]!)
    await flushPromises()
    // The choice 11 came with the first reply, so finding it here shows that the second load
    // neither emptied the list nor cleared the answer.
    expect(q.questions.value).toEqual([question(1, [11], 11)])
    expect(q.loading.value).toBe(false)
  })

  test('only the newest load replaces the questions; a reply after the screen closed changes nothing', async () => {
    const { q, replies, unmount } = questionnaire()
    void q.load()
    void q.load()
    // The newer load is answered first and the older one last, so taking whichever reply arrives
    // last would wrongly leave question 1.
    replies[1]!.resolve([question(2, [21])])
    replies[0]!.resolve([question(1, [11])])
    await flushPromises()
    expect(q.questions.value.map((x) => x.id)).toEqual([2])
    void q.load()
    // The third load is still open at this point; its reply comes afterwards and must leave
    // question 2 in place.
    unmount()
    replies[2]!.resolve([question(3, [31])])
    await flushPromises()
    expect(q.questions.value.map((x) => x.id)).toEqual([2])
  })
})
