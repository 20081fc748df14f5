/*
 * Tests how a photo becomes a file and how the documents store takes in answers. Fetch and upload
 * both filter the list they receive and put it in place of the held one, while a failure leaves
 * the held list alone and raises a message. Most cases wait for the saved list first, so that they
 * compare against a known start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { documentFile, useDocuments } from './documents'
import { useToasts } from '@/frame/toasts'
import { fakeBackend, freshApp } from '@/testing/fixtures'

/**
 * The two entries show both ways of having no upload: a null member and a missing one.
 */
const listed = [
  { id: 1, name: 'Driving Licence', providerdocuments: null },
  { id: 2, name: 'ID Proof' },
]

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('document file', () => {
  it.each([
    ['png', 'ID Proof.png', 'image/png'],
    ['jpeg', 'ID Proof.jpeg', 'image/jpeg'],
  ])('a %s picture becomes %s of type %s with the decoded bytes', async (format, name, type) => {
    const file = documentFile({ name: 'ID Proof' }, { base64: btoa('\x89PNG'), format })
    expect([file.name, file.type]).toEqual([name, type])
    // The first byte, 0x89, is above 127. Encoding the decoded text as UTF-8 would turn it into
    // two bytes, so this fails unless the character codes are copied one to one.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  })
})

describe('documents store', () => {
  it.each([
    ['fetch', 'GET /api/provider/profile/documents', (store: ReturnType<typeof useDocuments>) => store.fetch()],
    ['upload', 'POST /api/provider/profile/documents/store', (store: ReturnType<typeof useDocuments>) => store.upload(new FormData())],
  ])('%s keeps only the record entries of the answer', async (_case, route, send) => {
    freshApp()
    // The last entry is a list around a valid record; it is dropped whole and not unpacked, so one
    // entry of four remains.
    fakeBackend({ [route]: { body: { documents: [null, 3, listed[0], [listed[1]]] } } })
    const store = useDocuments()
    await store.restored
    await send(store)
    expect(store.documents).toEqual([listed[0]])
  })

  it('a failed fetch keeps the saved list and is reported', async () => {
    freshApp({ documents: { documents: listed } })
    fakeBackend({ 'GET /api/provider/profile/documents': { status: 503 } })
    const store = useDocuments()
    await store.restored
    // The fetch catches its own failure and answers false, so awaiting it here does not throw.
    await store.fetch()
    expect(store.getDocuments).toEqual(listed)
    expect(useToasts().toasts).toHaveLength(1)
  })

  it('each upload sends its own form and the answer replaces the list', async () => {
    freshApp({ documents: { documents: listed } })
    const answered = listed.map((d) => ({ ...d, providerdocuments: { url: 'x.png' } }))
    const backend = fakeBackend({ 'POST /api/provider/profile/documents/store': { body: { documents: answered } } })
    const store = useDocuments()
    // The uploads run one after the other with a new form each time. Reusing one form would make
    // the second request carry the ids 1 and 2 and two files.
    for (const id of [1, 2]) {
      const form = new FormData()
      form.append('id', String(id))
      form.append('document', new File(['x'], `doc-${id}.png`, { type: 'image/png' }))
      await store.upload(form)
    }
    const forms = backend.sent.map((r) => r.body as FormData)
    // getAll is used because get would return the first value and hide a second one left over in
    // the form.
    expect(forms.map((f) => [f.getAll('id'), f.getAll('document').length])).toEqual([
      [['1'], 1],
      [['2'], 1],
    ])
    expect(store.documents).toEqual(answered)
  })

  it('a failed upload leaves the list and its marks as they were', async () => {
    freshApp({ documents: { documents: listed } })
    fakeBackend({ 'POST /api/provider/profile/documents/store': { status: 422, body: { message: 'The document must be an image.', errors: {} } } })
    const store = useDocuments()
    await store.restored
    // The upload does not reject on a refusal: it reports the failure and resolves, leaving the
    // list untouched.
    await store.upload(new FormData())
    expect(store.documents).toEqual(listed)
  })
})
