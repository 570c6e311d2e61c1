// Cuts a live WebM byte stream (as a browser's MediaRecorder sends it, in chunks of any size)
// into whole elements, so a relay can hand a late viewer the stream's header and then the
// stream from the next cluster that opens with a key frame: the first picture it can decode.
//
// Only the levels a relay needs are entered: the EBML header and the Segment at the top, the
// Segment's children (Info, Tracks, Cluster, ...), and the children of a Cluster (Timecode,
// SimpleBlock, BlockGroup). Live streams give the Segment and often the Clusters an unknown size;
// an unknown-size Cluster ends where the next element of the Segment's level begins.
//
// An element the cutter waits for is held as the chunks that came, joined once when it is
// whole, and may not be larger than MAX_ELEMENT (nor the header than MAX_HEADER): a stream that
// declares a huge element is refused, not buffered.

export const EBML_ID = 0x1a45dfa3
export const SEGMENT_ID = 0x18538067
export const CLUSTER_ID = 0x1f43b675
const SIMPLE_BLOCK_ID = 0xa3
const BLOCK_GROUP_ID = 0xa0
const BLOCK_ID = 0xa1
const REFERENCE_BLOCK_ID = 0xfb

/** the largest element (a coded frame, the Tracks, ...) a stream may hold */
export const MAX_ELEMENT = 8 * 1024 * 1024
/** the largest stream header (everything before the first Cluster) */
export const MAX_HEADER = 1024 * 1024

// Elements of the Segment's level: meeting one inside an unknown-size Cluster ends the Cluster.
const SEGMENT_CHILDREN = new Set([
  0x114d9b74, // SeekHead
  0x1549a966, // Info
  0x1654ae6b, // Tracks
  CLUSTER_ID,
  0x1c53bb6b, // Cues
  0x1941a469, // Attachments
  0x1043a770, // Chapters
  0x1254c367, // Tags
])

export type Piece =
  /** bytes of the stream's header (everything before the first Cluster) */
  | { kind: 'header'; bytes: Uint8Array }
  /** a Cluster's own id and size: a new cluster begins */
  | { kind: 'cluster'; bytes: Uint8Array }
  /** a coded frame inside a cluster */
  | { kind: 'block'; bytes: Uint8Array; keyframe: boolean }
  /** any other whole element inside a cluster (Timecode, ...) */
  | { kind: 'other'; bytes: Uint8Array }

interface Vint {
  value: number
  length: number
  unknown: boolean
}

function readId(buf: Uint8Array, at: number): Vint | null {
  if (at >= buf.length) return null
  const first = buf[at]
  let length = 1
  while (length <= 4 && !(first & (0x80 >> (length - 1)))) length++
  if (length > 4) throw new Error('not a WebM stream: bad element id')
  if (at + length > buf.length) return null
  let value = 0
  for (let i = 0; i < length; i++) value = value * 256 + buf[at + i]
  return { value, length, unknown: false }
}

function readSize(buf: Uint8Array, at: number): Vint | null {
  if (at >= buf.length) return null
  const first = buf[at]
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  if (length > 8) throw new Error('not a WebM stream: bad element size')
  if (at + length > buf.length) return null
  let value = first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i]
    if (buf[at + i] !== 0xff) allOnes = false
  }
  return { value, length, unknown: allOnes }
}

/** Whether a SimpleBlock's (or Block's) frame is a key frame, from its body. */
function blockIsKey(body: Uint8Array, simple: boolean): boolean {
  const track = readSize(body, 0)
  if (!track) return false
  const flags = body[track.length + 2]
  return simple ? (flags & 0x80) !== 0 : false
}

export class WebmCutter {
  /** bytes not yet cut, as the chunks that brought them */
  private parts: Uint8Array[] = []
  private held = 0
  /** bytes the element under way needs before it is worth looking again */
  private needed = 0
  private header: Uint8Array[] = []
  private headerBytes = 0
  private headerDone = false
  private inCluster = false
  /** bytes left of a Cluster of known size; -1 for an unknown size */
  private clusterLeft = -1

  /** Feeds a chunk; answers the whole pieces it completes, in stream order. */
  push(chunk: Uint8Array): Piece[] {
    this.parts.push(chunk)
    this.held += chunk.length
    if (this.held < this.needed) return []
    const buf = this.parts.length === 1 ? this.parts[0] : concat(this.parts)
    const out: Piece[] = []
    let at = 0
    this.needed = 0
    for (;;) {
      const id = readId(buf, at)
      if (!id) break
      const size = readSize(buf, at + id.length)
      if (!size) break
      const head = id.length + size.length
      const start = at
      if (this.inCluster && (SEGMENT_CHILDREN.has(id.value) || id.value === EBML_ID || id.value === SEGMENT_ID)) {
        this.inCluster = false
      }
      if (!this.inCluster && (id.value === SEGMENT_ID || id.value === CLUSTER_ID)) {
        // entered, not skipped: only its id and size are taken now
        const bytes = buf.slice(start, start + head)
        at += head
        if (id.value === SEGMENT_ID) this.addHeader(bytes)
        else {
          this.finishHeader(out)
          this.inCluster = true
          this.clusterLeft = size.unknown ? -1 : size.value
          out.push({ kind: 'cluster', bytes })
        }
        continue
      }
      if (size.unknown) throw new Error('not a WebM stream: unknown size where none is allowed')
      if (size.value > MAX_ELEMENT) throw new Error('not a WebM stream: an element too large')
      const end = start + head + size.value
      if (end > buf.length) {
        this.needed = end - start
        break
      }
      const bytes = buf.slice(start, end)
      at = end
      if (!this.inCluster) {
        if (this.headerDone) continue // elements between clusters (Cues, Tags) are of no use live
        this.addHeader(bytes)
        continue
      }
      if (this.clusterLeft >= 0) {
        this.clusterLeft -= bytes.length
        if (this.clusterLeft <= 0) this.inCluster = false
      }
      if (id.value === SIMPLE_BLOCK_ID) out.push({ kind: 'block', bytes, keyframe: blockIsKey(bytes.subarray(head), true) })
      else if (id.value === BLOCK_GROUP_ID) out.push({ kind: 'block', bytes, keyframe: groupIsKey(bytes.subarray(head)) })
      else out.push({ kind: 'other', bytes })
    }
    const rest = buf.subarray(at)
    this.parts = rest.length ? [rest] : []
    this.held = rest.length
    return out
  }

  private addHeader(bytes: Uint8Array) {
    this.headerBytes += bytes.length
    if (this.headerBytes > MAX_HEADER) throw new Error('not a WebM stream: a header too large')
    this.header.push(bytes)
  }

  private finishHeader(out: Piece[]) {
    if (this.headerDone) return
    this.headerDone = true
    out.push({ kind: 'header', bytes: concat(this.header) })
  }
}

/** A BlockGroup holds a key frame when it has no ReferenceBlock. */
function groupIsKey(body: Uint8Array): boolean {
  let at = 0
  let hasBlock = false
  while (at < body.length) {
    const id = readId(body, at)
    const size = id && readSize(body, at + id.length)
    if (!id || !size) return false
    if (id.value === REFERENCE_BLOCK_ID) return false
    if (id.value === BLOCK_ID) hasBlock = true
    at += id.length + size.length + size.value
  }
  return hasBlock
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const n = parts.reduce((s, p) => s + p.length, 0)
  const out = new Uint8Array(n)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
