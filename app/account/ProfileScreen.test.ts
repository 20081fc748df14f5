import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import ProfileScreen from './ProfileScreen.vue'
import { MAX_PICTURE_BYTES, PICTURE_FORMAT_MESSAGE, PICTURE_SIZE_MESSAGE } from './picture'
import { useUser } from './session'
import { useDialogs } from '@/frame/dialogs'
import { useLoading } from '@/frame/loading'
import { useToasts } from '@/frame/toasts'
import { setCamera } from '@/platform/camera'
import { demoProfile, fakeBackend, freshApp } from '@/testing/fixtures'

/**
 * The avatar is a relative path, which lets the first test see the storage address put in front of
 * it.
 */
const profile = { ...demoProfile, mobile: '9876543210', avatar: 'provider/avatar/ann.png' }

/**
 * The chosen file is what the image chooser will hand to the screen; null, the default, means
 * nothing was chosen.
 */
async function mountProfile(chosen: File | null = null) {
  const { pinia, navigate } = freshApp({ 'partner-user': { token: 'tok', user: profile } })
  await useUser().restored
  setCamera({ getPicture: async () => null, chooseImageFile: async () => chosen })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  // Watched before mounting, so that a navigation made while the screen is being set up is counted
  // too.
  const push = vi.spyOn(router, 'push')
  const wrapper = mount(ProfileScreen, { global: { plugins: [pinia, router] } })
  return { wrapper, navigate, push }
}

const dialogs = () => useDialogs().queue
/**
 * The content is just zero bytes of the wanted length, which is enough because the picture check
 * reads the name, the type and the size but not the content.
 */
const picture = (size: number, name = 'me.png', type = 'image/png') => new File([new Uint8Array(size)], name, { type })

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // The camera set by one test would otherwise still be in place for the next.
  setCamera(undefined)
})

describe('profile picture', () => {
  it('shows the stored picture under the image address, or the placeholder without one', async () => {
    const { wrapper } = await mountProfile()
    expect(wrapper.find('img').attributes('src')).toBe('https://api.test/storage/provider/avatar/ann.png')
    useUser().user = { ...profile, avatar: null }
    await flushPromises()
    expect(wrapper.find('img').attributes('src')).toBe('/image/avatar.png')
  })

  it.each([
    ['exactly 10 MiB', picture(MAX_PICTURE_BYTES), null],
    ['one byte more', picture(MAX_PICTURE_BYTES + 1), PICTURE_SIZE_MESSAGE],
    ['a file without a name', picture(10, ''), PICTURE_FORMAT_MESSAGE],
    ['a file that is no image', picture(10, 'notes.txt', 'text/plain'), PICTURE_FORMAT_MESSAGE],
  ])('%s: refused with %j or uploaded at once', async (_case, file, refusal) => {
    // The second route is needed because an accepted upload is followed by a new fetch of the
    // profile.
    const backend = fakeBackend({ 'POST /api/provider/profile': { body: { message: 'ok' } }, 'GET /api/provider/profile': { body: profile } })
    const { wrapper } = await mountProfile(file)
    await wrapper.find('button.avatar').trigger('click')
    // The two outcomes show in different places: a refusal opens a dialog, an accepted file sends
    // a request. Waiting on the expected one keeps the checks below from running too early.
    await vi.waitFor(() => expect(refusal ? dialogs().length : backend.sent.length).toBeGreaterThan(0))
    if (refusal) {
      expect(dialogs()[0]).toMatchObject({ kind: 'alert', message: refusal })
      // A refused file must be stopped on the device, before any request is made.
      expect(backend.sent).toHaveLength(0)
      return
    }
    // The order matters: a profile fetched before the upload was finished would still carry the
    // old picture.
    await vi.waitFor(() => expect(backend.paths()).toEqual(['POST /api/provider/profile', 'GET /api/provider/profile']))
    const form = backend.sent[0].body as FormData
    // The limit itself is accepted: 10240 * 1024 is 10485760 bytes and passes, while 10485761 is
    // refused in the next row.
    expect((form.get('avatar') as File).size).toBe(MAX_PICTURE_BYTES)
  })

  it('sends the name as typed now with the picture, before any "Update"', async () => {
    const backend = fakeBackend({ 'POST /api/provider/profile': { body: {} }, 'GET /api/provider/profile': { body: profile } })
    const { wrapper } = await mountProfile(picture(100))
    await wrapper.find('#name').setValue('Annie')
    await wrapper.find('button.avatar').trigger('click')
    await vi.waitFor(() => expect(backend.sent.length).toBeGreaterThan(0))
    const form = backend.sent[0].body as FormData
    // The form has one name field, and its text fills both name members. The picture request must
    // take the typed "Annie", not the stored "Ann".
    expect([form.get('first_name'), form.get('last_name')]).toEqual(['Annie', 'Annie'])
  })
})

describe('update', () => {
  it('a refused update lists the field messages above the form and stays', async () => {
    fakeBackend({
      'POST /api/provider/profile': {
        status: 422,
        body: { message: 'The email has already been taken.', errors: { email: ['The email has already been taken.', 'x'], mobile: ['The mobile is invalid.'] } },
      },
    })
    const { wrapper, push } = await mountProfile()
    await wrapper.find('form').trigger('submit')
    // Two fields were refused with three messages in all; one line is drawn per field, holding its
    // first message, so the "x" for the email does not appear.
    await vi.waitFor(() => expect(wrapper.findAll('.validation li')).toHaveLength(2))
    expect(wrapper.findAll('.validation li').map((li) => li.text())).toEqual([
      'email:The email has already been taken.',
      'mobile:The mobile is invalid.',
    ])
    expect(push).not.toHaveBeenCalled()
  })

  it('an update that cannot reach the server is reported once, lists no fields and stays', async () => {
    const backend = fakeBackend()
    // Replaces the fake's answers with a failed connection for each request of this test.
    backend.fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const { wrapper, push } = await mountProfile()
    await wrapper.find('form').trigger('submit')
    // Comparing the whole list also catches the same failure being reported twice on its way up.
    // The quotes are part of the toast text.
    await vi.waitFor(() => expect(useToasts().toasts.map((t) => t.text)).toEqual(['"The server could not be reached."']))
    await flushPromises()
    expect(wrapper.find('.validation').exists()).toBe(false)
    expect(push).not.toHaveBeenCalled()
    expect(useLoading().loading).toBe(false)
    // The button must be usable again after the failure, or the provider could not send the form a
    // second time.
    expect(wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('sends the edited texts with the device fields and opens the menu', async () => {
    const backend = fakeBackend({ 'POST /api/provider/profile': { body: {} } })
    const { wrapper, push } = await mountProfile()
    await wrapper.find('#email').setValue('new@example.com')
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('/menu'))
    // toEqual treats an undefined member and a missing one alike, so this passes whether device_id
    // is left out or present without a value.
    expect(backend.sent[0].body).toEqual({
      first_name: 'Ann',
      last_name: 'Ann',
      email: 'new@example.com',
      mobile: '9876543210',
      device_type: 'android',
      device_token: 'web',
      device_id: undefined,
      login_by: 'manual',
      country_code: '+91',
    })
  })
})

describe('account deletion', () => {
  it.each([
    ['cancelled', null, false],
    ['answered with nothing', '', true],
  ])('a prompt %s sends nothing', async (_case, answer, warned) => {
    const backend = fakeBackend()
    const { wrapper } = await mountProfile()
    await wrapper.find('button.danger').trigger('click')
    const [prompt] = dialogs()
    expect(prompt.kind).toBe('prompt')
    // Null stands for a cancelled prompt and an empty text for one confirmed without typing; the
    // screen has to tell the two apart.
    useDialogs().answer(prompt.id, answer)
    await flushPromises()
    // The answered prompt has left the queue in both cases. Cancelling leaves it empty, while the
    // blank answer puts the warning in its place.
    expect(dialogs().map((d) => d.message)).toEqual(warned ? ['Enter a reason'] : [])
    expect(backend.sent).toHaveLength(0)
  })

  it('a reason deletes the account and opens the sign-in screen', async () => {
    const backend = fakeBackend({ 'POST /api/provider/delete': { body: { message: 'Account deleted' } } })
    const { wrapper, navigate } = await mountProfile()
    await wrapper.find('button.danger').trigger('click')
    useDialogs().answer(dialogs()[0].id, 'Moving abroad')
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/login'))
    // The id comes from the held profile, so the request has to be built before the session is
    // cleared.
    expect(backend.sent[0].body).toEqual({ delete_reason: 'Moving abroad', id: profile.id })
    expect(useUser().user).toBeNull()
  })
})
