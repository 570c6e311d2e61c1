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
    ['/shop/productView', 404, null],
  ])('GET %s answers %d', async (path, status, body) => {
    const res = await rawGet(server.url, path)
    expect(res.status).toBe(status)
    if (body) expect(res.body).toMatch(body)
  })

  it.each([
    '/assets/../../../../../../etc/passwd',
    '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2f..%2f..%2fetc%2fpasswd',
  ])('serves nothing outside the client folder for %s', async (path) => {
    const res = await rawGet(server.url, path)
    expect([403, 404]).toContain(res.status)
    expect(res.body).not.toContain('root:')
  })
})
