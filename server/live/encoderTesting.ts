// What the live tests share: an encoder that streams over RTMP as OBS would, and the wait for a
// process to end. Each test file stops its encoders when it is done (`stopAll`).
import { spawn, type ChildProcess } from 'node:child_process'

export function testEncoders() {
  const running: ChildProcess[] = []
  return {
    /** an encoder streaming a moving test pattern of `size` with a tone for `seconds` to `url` */
    encode(url: string, seconds: number, size = '320x240'): ChildProcess {
      const args = ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`]
      args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50')
      args.push('-c:a', 'aac', '-f', 'flv', url)
      const p = spawn('ffmpeg', args, { stdio: 'ignore' })
      running.push(p)
      return p
    },
    stopAll(): void {
      for (const p of running) p.kill('SIGKILL')
    },
  }
}

/** how `p` ended within `ms` (its exit code), or 'running' */
export const exitOf = (p: ChildProcess, ms: number) =>
  new Promise<number | null | 'running'>((resolve) => {
    const t = setTimeout(() => resolve('running'), ms)
    p.once('exit', (code) => {
      clearTimeout(t)
      resolve(code)
    })
  })
