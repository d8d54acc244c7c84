/*
 * Checks where a push ends up on the device, given the page's visibility and the notification
 * permission. The service worker is a stub, while the real `pushSource` carries payloads to the
 * handlers the tests subscribe. `setPage` has to come before `presentPush`, which reads both
 * conditions at the moment it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PushMessageFrame } from '@contract'
import { pushSource } from './push'
import { listenForNotificationTaps, presentPush } from './pushNotify'

const frame: PushMessageFrame = { type: 'push', id: 42, payload: { key: 'message_detail', type: 1, id: 7 }, title: '报备审核通过', body: '客户：张伟' }
const showNotification = vi.fn(async () => {})
const workerListeners: ((e: MessageEvent) => void)[] = []

function setPage(visibility: 'visible' | 'hidden', permission: NotificationPermission): void {
  Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
  vi.stubGlobal('Notification', { permission })
}

beforeEach(() => {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      getRegistration: async () => ({ showNotification }),
      // Keeps the listener so that a test can play the worker's messages; removal does nothing
      // here, hence the list is emptied after each test.
      addEventListener: (_: string, fn: (e: MessageEvent) => void) => workerListeners.push(fn),
      removeEventListener: () => {},
    },
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  workerListeners.length = 0
})

describe('presentPush', () => {
  // Either a visible page or a missing permission is enough to keep the push inside the app,
  // whatever the other condition says.
  it.each([
    ['visible', 'granted'],
    ['visible', 'denied'],
    ['hidden', 'denied'],
    ['hidden', 'default'],
  ] as const)('should hand the payload to the app as received when the page is %s and notifications %s', async (visibility, permission) => {
    setPage(visibility, permission)
    const received = vi.fn()
    const stop = pushSource.onReceived(received)
    presentPush(frame)
    await flushPromises()
    stop()
    expect(received).toHaveBeenCalledWith(frame.payload)
    expect(showNotification).not.toHaveBeenCalled()
  })

  it('should show a system notification instead for a hidden page with notifications allowed, one per push', async () => {
    setPage('hidden', 'granted')
    const received = vi.fn()
    const stop = pushSource.onReceived(received)
    presentPush(frame)
    await flushPromises()
    stop()
    // The tag carries the push id, so notifications for different pushes do not replace each
    // other; the payload travels in `data` for the later click.
    expect(showNotification).toHaveBeenCalledWith('报备审核通过', { body: '客户：张伟', tag: 'push-42', data: { payload: frame.payload } })
    expect(received).not.toHaveBeenCalled()
  })

  it('should fall back to the received event when the notification cannot be shown', async () => {
    setPage('hidden', 'granted')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    showNotification.mockRejectedValueOnce(new Error('no permission after all'))
    const received = vi.fn()
    const stop = pushSource.onReceived(received)
    presentPush(frame)
    // The rejection is handled only once the pending promises settle, so the handler must stay
    // subscribed until then; calling `stop` earlier would miss the delivery.
    await flushPromises()
    stop()
    expect(received).toHaveBeenCalledWith(frame.payload)
  })
})

describe('notification taps', () => {
  it('should turn the worker\'s report of a click into the tapped event, and ignore its other messages', () => {
    const stopListening = listenForNotificationTaps()
    const tapped = vi.fn()
    const stop = pushSource.onTapped(tapped)
    for (const fn of workerListeners) {
      // Only `push-tapped` is passed on, so these two messages leave a single call.
      fn({ data: { type: 'precache-done' } } as MessageEvent)
      fn({ data: { type: 'push-tapped', payload: frame.payload } } as MessageEvent)
    }
    stop()
    stopListening()
    expect(tapped.mock.calls).toEqual([[frame.payload]])
  })
})
