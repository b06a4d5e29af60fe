/*
 * Checks which reason the web camera gives for each failure and what it asks getUserMedia for,
 * using a plain object as the window. No stream ever opens: the navigator built by refusing
 * records the constraints in the shared list refusing.asked, then rejects with the error name it
 * was given.
 */
import { describe, expect, test } from 'vitest'
import { createWebCamera } from './camera'

function windowWith(navigator: unknown, isSecureContext = true) {
  return { isSecureContext, navigator, document } as unknown as Window
}

const refusing = (name: string) => ({
  mediaDevices: {
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      refusing.asked.push(constraints)
      // The camera picks its reason from the error's name, so a plain Error with that name stands
      // in for a DOMException.
      throw Object.assign(new Error(name), { name })
    },
  },
})
// Kept on the function itself, so calls from all tests add up here; a test that reads the list
// empties it first.
refusing.asked = [] as MediaStreamConstraints[]

describe('web camera', () => {
  test('without a secure context or a camera interface nothing is asked', () => {
    // This navigator does offer getUserMedia, so the insecure context alone decides.
    expect(createWebCamera(windowWith(refusing('x'), false)).unavailable()).toBe('insecure')
    expect(createWebCamera(windowWith({})).unavailable()).toBe('unsupported')
    expect(createWebCamera(windowWith(refusing('x'))).unavailable()).toBeUndefined()
  })

  test.each([
    { error: 'NotAllowedError', reason: 'denied' },
    { error: 'SecurityError', reason: 'denied' },
    { error: 'NotFoundError', reason: 'not-found' },
    { error: 'OverconstrainedError', reason: 'not-found' },
    { error: 'NotReadableError', reason: 'busy' },
    { error: 'TypeError', reason: 'failed' },
  ])('getUserMedia failing with $error is "$reason"', async ({ error, reason }) => {
    const camera = createWebCamera(windowWith(refusing(error)))
    await expect(camera.open(document.createElement('video'), 'environment')).rejects.toMatchObject({
      name: 'CameraError',
      reason,
    })
  })

  test('asks for the wanted camera as a preference, video only', async () => {
    refusing.asked.length = 0
    await createWebCamera(windowWith(refusing('NotAllowedError')))
      .open(document.createElement('video'), 'user')
      .catch(() => undefined)
    expect(refusing.asked).toEqual([
      {
        audio: false,
        video: { facingMode: { ideal: 'user' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      },
    ])
  })
})
