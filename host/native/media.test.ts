/*
 * Tests how the native host turns picked or taken photos into whole blobs, with the camera and
 * file system plugins mocked and a real local HTTP server behind the photo addresses. Each test
 * fills the shared shell object, which the mocks read when called, then compares the bytes that
 * come out. The server can break off mid-body, which shows that a partial download is dropped in
 * favour of the file.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// the shell's plugins: what the picker answers and what the file system holds
const shell = vi.hoisted(() => ({
  picked: [] as { webPath?: string; path?: string; format: string }[],
  files: new Map<string, string>(),
  pickError: null as Error | null,
}))
// Vitest moves vi.mock calls to the top of the module, so the state they use has to come from
// vi.hoisted.
vi.mock('@capacitor/camera', () => ({
  Camera: {
    pickImages: async () => {
      if (shell.pickError) throw shell.pickError
      return { photos: shell.picked }
    },
    getPhoto: async () => {
      if (shell.pickError) throw shell.pickError
      return shell.picked[0]
    },
  },
  CameraDirection: { Front: 'FRONT', Rear: 'REAR' },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      const data = shell.files.get(path)
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    },
  },
}))

const { createNativeMedia } = await import('./media')

/**
 * The two contents differ so that the bytes returned tell which source was read: the address
 * serves JPEG, while the file holds PNG in the table below.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7])

// the shell's file server: /ok answers the photo, /cut breaks off in the middle of its body
let server: Server
let base = ''
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ok.jpg') return res.end(JPEG)
    // Promises 90 bytes but sends 3 before the socket is destroyed, so the headers look fine and
    // reading the body fails.
    res.writeHead(200, { 'content-length': String(JPEG.length * 10) })
    res.write(JPEG.subarray(0, 3), () => res.destroy())
  })
  // Port 0 lets the system pick a free one, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => server?.close())
beforeEach(() => {
  shell.picked = []
  shell.files.clear()
  shell.pickError = null
})

const bytes = async (b: Blob) => Buffer.from(await b.arrayBuffer())

describe("the native host's photos", () => {
  // The photos are functions because the table is built before beforeAll has set base; a plain
  // object would hold an address without a host.
  it.each([
    ['read from its address', () => ({ webPath: `${base}/ok.jpg`, path: '/photos/a.jpg', format: 'jpeg' }), JPEG],
    [
      'read from the file when its address cannot be reached',
      () => ({ webPath: 'http://127.0.0.1:1/gone.jpg', path: '/photos/a.jpg', format: 'jpeg' }),
      PNG,
    ],
    [
      'read from the file when its address breaks off mid-way',
      () => ({ webPath: `${base}/cut.jpg`, path: '/photos/a.jpg', format: 'jpeg' }),
      PNG,
    ],
    ['read from the file when it has no address', () => ({ path: '/photos/a.jpg', format: 'jpeg' }), PNG],
  ])('a picked photo is %s, whole', async (_what, photo, expected) => {
    shell.files.set('/photos/a.jpg', PNG.toString('base64'))
    shell.picked = [photo()]
    const [file] = await createNativeMedia().gallery()
    expect(file.data).toBeInstanceOf(Blob)
    expect(await bytes(file.data as Blob)).toEqual(expected)
    expect(file.type).toMatch(/^image\//)
    expect(file.name).toMatch(/^photo_\d+_0\.jpg$/)
    expect(file.url).toMatch(/^blob:/)
    file.release()
  })

  it('the camera answers its photo read the same way', async () => {
    shell.files.set('/photos/b.jpg', JPEG.toString('base64'))
    // The file holds the full 9 bytes of the same picture, so a result of only the first 3 would
    // fail.
    shell.picked = [{ webPath: `${base}/cut.jpg`, path: '/photos/b.jpg', format: 'jpeg' }]
    const photo = await createNativeMedia().camera()
    expect(await bytes(photo!.data as Blob)).toEqual(JPEG)
  })

  it('a photo that cannot be read anywhere fails the pick; a cancelled pick answers nothing', async () => {
    shell.picked = [{ webPath: 'http://127.0.0.1:1/gone.jpg', format: 'jpeg' }]
    await expect(createNativeMedia().gallery()).rejects.toThrow(/no readable address/)
    // The mocks throw before looking at the picked photos, so the one set above no longer matters.
    shell.pickError = new Error('User cancelled photos app')
    expect(await createNativeMedia().gallery()).toEqual([])
    expect(await createNativeMedia().camera()).toBeNull()
  })
})
