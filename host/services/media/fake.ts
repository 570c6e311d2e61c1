// Gallery and camera in tests: the test says what the next pick returns; every call is kept
// with its options, and each picked file's release is counted.

import type { CameraOptions, GalleryOptions, MediaService, PickedFile } from './definitions'

export class FakeMedia implements MediaService {
  readonly galleryCalls: GalleryOptions[] = []
  readonly cameraCalls: CameraOptions[] = []
  released = 0
  prepared = 0
  private nextGallery: string[] | Error = []
  private nextCamera: string | null | Error = null

  /** a picked file with that name, its bytes the name itself */
  file(name: string, type = 'image/jpeg'): PickedFile {
    return { name, type, data: new Blob([name], { type }), url: `blob:fake/${name}`, release: () => void this.released++ }
  }

  /** the next gallery call returns these files (at most its limit), or fails */
  pickNext(names: string[] | Error): this {
    this.nextGallery = names
    return this
  }

  /** the next camera call returns this file, null (cancelled), or fails */
  shootNext(name: string | null | Error): this {
    this.nextCamera = name
    return this
  }

  prepare(): void {
    this.prepared++
  }

  async gallery(options: GalleryOptions = {}): Promise<PickedFile[]> {
    this.galleryCalls.push({ ...options })
    const next = this.nextGallery
    this.nextGallery = []
    if (next instanceof Error) throw next
    return next.slice(0, options.limit ?? 9).map((n) => this.file(n))
  }

  async camera(options: CameraOptions = {}): Promise<PickedFile | null> {
    this.cameraCalls.push({ ...options })
    const next = this.nextCamera
    this.nextCamera = null
    if (next instanceof Error) throw next
    return next === null ? null : this.file(next)
  }
}
