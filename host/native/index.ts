import type { WebHost } from '../web'
import { createWebHost } from '../web'
export async function createNativeHost(root: HTMLElement): Promise<WebHost> {
  return createWebHost(root)
}
