// The yardstick of the image styles: sharp alone, in a process of its own with a pool thread a
// core (the bench starts it with UV_THREADPOOL_SIZE), cropping one picture to many sizes, a core's
// worth at once. Told { picture (base64), sizes: [[w, h]…], inFlight } over IPC, it answers the
// milliseconds they took.
import sharp from 'sharp'

process.on('disconnect', () => process.exit(0))
process.on('message', async ({ picture, sizes, inFlight }) => {
  const bytes = Buffer.from(picture, 'base64')
  const started = performance.now()
  let next = 0
  const worker = async () => {
    while (next < sizes.length) {
      const [width, height] = sizes[next++]
      await sharp(bytes).rotate().resize({ width, height, fit: 'cover' }).jpeg().toBuffer()
    }
  }
  await Promise.all(Array.from({ length: inFlight }, worker))
  process.send?.({ ms: performance.now() - started })
})
process.send?.({ url: '' })
