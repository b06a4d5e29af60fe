/*
 * Checks the upload queue: order, progress, failures, aborting, removing and the end of the owner.
 * Most tests pass in `manualSender`, which records every transfer and leaves it open until the
 * test replies or fails it, so the state between two files can be examined. The last two use the
 * default sender against the fake upload platform and look at the request it received. Because
 * `add` only chains a transfer onto a promise, tests let pending promises run before they expect a
 * call to have reached the sender.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, effectScope, h } from 'vue'
import { describe, expect, it, test, vi } from 'vitest'
import type { UploadFileOptions } from '@/api/upload'
import { UploadError, type UploadResponse } from '@/platform/upload'
import { config } from '@/config'
import { useSessionStore } from '@/store/session'
import { fakes } from '@/test/setup'
import { settle } from '@/test/mount'
import { useUpload, type UploadSender } from './use-upload'

/** A sender whose transfers the test ends by hand; an abort cuts a transfer off like the platform's. */
function manualSender() {
  // One entry per transfer actually started, in order of sending. An index here is not a queue
  // position once a waiting file has been aborted.
  const calls: Array<{
    file: Blob
    options: UploadFileOptions
    reply(body: string): void
    fail(message?: string): void
  }> = []
  const send: UploadSender = (file, options) =>
    new Promise<UploadResponse>((resolve, reject) => {
      // The second argument marks the error as an abort, which makes the queue record 'aborted'
      // instead of 'failed'.
      options.signal?.addEventListener('abort', () => reject(new UploadError('uploadFile:fail abort', true)))
      calls.push({
        file,
        options,
        // Any reply counts as done for the queue, whatever its status code or body.
        reply: (body) => resolve({ statusCode: 200, data: body }),
        fail: (message = 'uploadFile:fail network error') => reject(new UploadError(message)),
      })
    })
  return { calls, send }
}

const file = (name: string) => new File([name], `${name}.jpg`, { type: 'image/jpeg' })

function inScope<T>(create: () => T) {
  const scope = effectScope()
  // Spreading copies the references to the refs, not their values, so the result stays live.
  return { ...scope.run(create)!, stop: () => scope.stop() }
}

describe('the queue', () => {
  test('files go one after another in the order added, also across two additions', async () => {
    const { calls, send } = manualSender()
    const upload = inScope(() => useUpload({ send }))
    const first = upload.add([file('a'), file('b')])
    await settle()
    const later = upload.add(file('c'))
    await settle()
    // The second `add` joins the same chain, so c waits behind b although it came in a separate
    // call.
    expect(calls.map((c) => c.options.fileName)).toEqual(['a.jpg'])
    expect(upload.items.value.map((i) => i.status)).toEqual(['uploading', 'waiting', 'waiting'])

    calls[0]!.reply('A')
    await settle()
    expect(calls.map((c) => c.options.fileName)).toEqual(['a.jpg', 'b.jpg'])
    calls[1]!.reply('B')
    await settle()
    // `calls[2]` exists only now: each entry appears after the file before it has finished.
    calls[2]!.reply('C')
    const done = await Promise.all([...first, ...later].map((t) => t.finished))
    expect(done.map((i) => [i.status, i.response?.data])).toEqual([
      ['done', 'A'],
      ['done', 'B'],
      ['done', 'C'],
    ])
    expect(upload.isUploading.value).toBe(false)
  })

  test('progress of the file under way; a failed file is marked and the next one still goes', async () => {
    const { calls, send } = manualSender()
    const upload = inScope(() => useUpload({ send }))
    const [a, b] = upload.add([file('a'), file('b')])
    await settle()
    calls[0]!.options.onProgress!({ progress: 42, totalBytesSent: 42, totalBytesExpectedToSend: 100 })
    expect(upload.progress.value).toBe(42)
    expect(upload.isUploading.value).toBe(true)

    // Fails without the abort mark, so the item becomes 'failed' and keeps the error, and the
    // chain moves on to b.
    calls[0]!.fail('uploadFile:fail timeout')
    expect((await a!.finished).status).toBe('failed')
    expect((a!.item.error as UploadError).errMsg).toBe('uploadFile:fail timeout')
    await settle()
    expect(upload.current.value?.id).toBe(b!.item.id)
    // `progress` follows the current item. The 42 stays with a, and b begins at 0.
    expect(upload.progress.value).toBe(0)
    calls[1]!.reply('B')
    expect((await b!.finished).status).toBe('done')
  })

  it.each([
    {
      case: 'aborting the file under way cuts it off',
      act: 'abort',
      at: 0,
      sent: ['a.jpg', 'b.jpg', 'c.jpg'],
    },
    { case: 'aborting a waiting file: it never starts', act: 'abort', at: 1, sent: ['a.jpg', 'c.jpg'] },
    { case: 'removing a waiting file drops it', act: 'remove', at: 1, sent: ['a.jpg', 'c.jpg'] },
  ] as const)('$case', async ({ act, at, sent }) => {
    const { calls, send } = manualSender()
    const upload = inScope(() => useUpload({ send }))
    const tasks = upload.add([file('a'), file('b'), file('c')])
    await settle()
    upload[act](tasks[at]!.item.id)
    // A waiting file resolves at once, while a is still under way; `abort` finishes it without
    // waiting for its turn.
    expect((await tasks[at]!.finished).status).toBe('aborted')
    // With `at` 0 the abort has already ended the first transfer. Otherwise a must be answered
    // before the queue can go on.
    if (at !== 0) calls[0]!.reply('A')
    await settle()
    // The second transfer is b when a was aborted and c when b was dropped. In the first case this
    // reply is what lets c start.
    calls[1]!.reply('next')
    await settle()
    expect(calls.map((c) => c.options.fileName)).toEqual(sent)
    // An aborted item stays in the list with its status; only `remove` takes it out.
    expect(upload.items.value.map((i) => i.id).includes(tasks[at]!.item.id)).toBe(act !== 'remove')
  })
})

test('by default each file goes to the file upload operation with the session token', async () => {
  useSessionStore().set_token('tok-3')
  fakes.upload.on({ body: '{"code":1,"data":{"fullurl":"x"}}' })
  const upload = inScope(() => useUpload())
  const [task] = upload.add(new Blob(['x'], { type: 'image/jpeg' }))
  expect((await task!.finished).response?.data).toBe('{"code":1,"data":{"fullurl":"x"}}')
  // A plain Blob has no name, so the default one is built from its id and type: the first id is 1
  // and image/jpeg adds '.jpg'.
  expect(fakes.upload.requests[0]).toMatchObject({
    url: `${config.baseURL}api/ajax/upload`,
    name: 'file',
    fileName: 'upload-1.jpg',
    header: { Authorization: 'Bearer tok-3' },
  })
})

test('unmounting aborts the transfer under way, starts no other and leaves no timer behind', async () => {
  vi.useFakeTimers()
  const release = fakes.upload.hold()
  fakes.upload.on({ body: '{}' })
  let upload!: ReturnType<typeof useUpload>
  const wrapper = mount(
    defineComponent({
      setup() {
        upload = useUpload()
        return () => h('div')
      },
    }),
  )
  const timers = vi.getTimerCount()
  const [a, b] = upload.add([file('a'), file('b')])
  // Lets the chained transfer of a start, so that unmounting meets one file under way and one
  // still waiting.
  await vi.advanceTimersByTimeAsync(0)
  wrapper.unmount()
  expect((await a!.finished).status).toBe('aborted')
  // b was marked aborted while waiting; when its turn in the chain comes, the transfer sees that
  // status and sends nothing.
  expect((await b!.finished).status).toBe('aborted')
  release()
  await vi.advanceTimersByTimeAsync(0)
  expect(fakes.upload.requests).toHaveLength(1)
  expect(fakes.upload.requests[0]!.signal!.aborted).toBe(true)
  expect(vi.getTimerCount()).toBe(timers)
})
