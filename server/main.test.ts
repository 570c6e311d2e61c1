import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './app/testing'

/** A GET that sends the path exactly as written (fetch would resolve dot segments first). */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the built client', () => {
  let server: TestServer
  let clientDir: string

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'kova-client-'))
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>墨禾摄影</title>')
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)')
    server = await startTestServer({ clientDir })
  })
  afterAll(async () => {
    await server?.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  it.each([
    ['/', 200, /墨禾摄影/],
    ['/assets/app.js', 200, /console/],
    // a screen's address is the app's: a reload or a shared link opens it there
    ['/shop/productView', 200, /墨禾摄影/],
    ['/shop/productView/more', 404, null],
  ])('GET %s answers %d', async (path, status, body) => {
    const res = await rawGet(server.url, path)
    expect(res.status).toBe(status)
    if (body) expect(res.body).toMatch(body)
  })

  it.each(['/assets/../../../../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2f..%2fetc%2fpasswd'])(
    'serves nothing outside the client folder for %s',
    async (path) => {
      const res = await rawGet(server.url, path)
      expect([403, 404]).toContain(res.status)
      expect(res.body).not.toContain('root:')
    },
  )
})

describe('stopping the stand-ins under connected clients', () => {
  it('closes with a half-sent request and a push client still connected, and starts again on the same ports', async () => {
    const { startServers } = await import('./main')
    const { connect } = await import('node:net')
    const io = (await import('socket.io-client')).default
    const dataDir = mkdtempSync(join(tmpdir(), 'kova-restart-'))
    // a request may take ten minutes to arrive: a close that waited for it would outlast the test
    // no RTMP ingest: its fixed port would clash with another test's
    const options = {
      port: 0,
      pushPort: 0,
      triggerPort: 0,
      rtmpPort: null,
      dataDir,
      host: '127.0.0.1',
      quiet: true,
      requestTimeoutMs: 600_000,
    }
    const first = await startServers(options)
    const port = Number(new URL(first.url).port)
    const ports = { port, pushPort: first.settings.pushPort, triggerPort: first.settings.triggerPort }
    // a request whose body never finishes, and a push client that never says goodbye
    const trickle = connect(port, '127.0.0.1')
    trickle.on('error', () => undefined)
    trickle.write('POST /ch_api/login/login.asp HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nusername=')
    const client = io(`http://127.0.0.1:${ports.pushPort}`, { transports: ['websocket'], reconnection: false })
    await new Promise<void>((r) => client.on('connect', () => r()))
    await first.close()
    const again = await startServers({ ...options, ...ports })
    try {
      expect((await fetch(`${again.url}/ch_api/login/login.asp`, { method: 'POST' })).status).toBeLessThan(500)
    } finally {
      client.close()
      trickle.destroy()
      await again.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
