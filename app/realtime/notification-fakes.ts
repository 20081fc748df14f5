// Fakes of the notification and sound services for the unit tests of this folder.
import { vi } from 'vitest'
import { setAudio, type AudioService, type PreloadOptions } from '@/platform/audio'
import {
  setLocalNotifications,
  type DisplayPermission,
  type HeldChannel,
  type LocalChannel,
  type LocalNotice,
  type LocalNotificationService,
  type LocalTap,
} from '@/platform/local-notifications'

/**
 * Installs an in-memory notification service whose calls succeed unless a test overrides them.
 * `taps` and `receipts` are the live handler sets, so a test can count the attached handlers or
 * call them to imitate an event.
 */
export function fakeLocalNotifications() {
  const taps = new Set<(tap: LocalTap) => void>()
  const receipts = new Set<(notice: LocalNotice) => void>()
  const handle = <T>(set: Set<T>, handler: T) => {
    set.add(handler)
    // Removes just this handler, which lets a test tell removal by handle from the service's own
    // `removeAllListeners`, a no-op here.
    return { remove: vi.fn(async () => void set.delete(handler)) }
  }
  // `satisfies` checks the object against the interface yet keeps the mock types, so tests can
  // still use `mock.calls` and `mockRejectedValue`.
  const service = {
    requestPermissions: vi.fn(async () => 'granted'),
    checkPermission: vi.fn(async (): Promise<DisplayPermission> => 'granted'),
    ask: vi.fn(async (): Promise<DisplayPermission> => 'granted'),
    createChannel: vi.fn(async (_channel: LocalChannel) => {}),
    listChannels: vi.fn(async (): Promise<HeldChannel[]> => []),
    deleteChannel: vi.fn(async (_id: string) => {}),
    schedule: vi.fn(async (_notices: LocalNotice[]) => {}),
    cancel: vi.fn(async () => {}),
    getPending: vi.fn(async () => []),
    onTapped: vi.fn(async (h: (tap: LocalTap) => void) => handle(taps, h)),
    onReceived: vi.fn(async (h: (notice: LocalNotice) => void) => handle(receipts, h)),
    removeAllListeners: vi.fn(async () => {}),
  } satisfies LocalNotificationService
  setLocalNotifications(service)
  // `schedule` takes a list, so the lists of all calls are flattened into one. As a function it
  // also sees posts made later.
  return { service, taps, receipts, scheduled: () => service.schedule.mock.calls.flatMap(([n]) => n) }
}

/**
 * Calls resolve at once and no playback ever finishes by itself; playing state lives in the store
 * alone.
 */
export function fakeAudio() {
  const service = {
    preload: vi.fn(async (_options: PreloadOptions) => {}),
    play: vi.fn(async (_assetId: string) => {}),
    loop: vi.fn(async () => {}),
    pause: vi.fn(async () => {}),
    stop: vi.fn(async (_assetId: string) => {}),
    unload: vi.fn(async (_assetId: string) => {}),
    setVolume: vi.fn(async () => {}),
  } satisfies AudioService
  setAudio(service)
  return service
}
