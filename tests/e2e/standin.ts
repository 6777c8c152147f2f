import { loadEnv } from 'vite'
import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** The stand-in the preview server started, on the port of the build's base URL. */
export const STANDIN = loadEnv('sim', process.cwd(), 'VITE_').VITE_BACKEND_BASE_URL

/** An e-mail address no other test uses (the stand-in is shared by parallel workers). */
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.test`
}

export async function createAccount(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<{ id: number; token: string }> {
  const res = await request.post(`${STANDIN}__standin/accounts`, { data: { email, password } })
  return (await res.json()) as { id: number; token: string }
}

/** The code last sent to an address; waits for it, since the screen's countdown starts before its request. */
export async function codeFor(request: APIRequestContext, email: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(async () => {
      const res = await request.get(`${STANDIN}__standin/codes`, { params: { email } })
      code = ((await res.json()) as { code?: string }).code
      return code
    })
    .toBeTruthy()
  return code as string
}

export async function script(request: APIRequestContext, rule: unknown): Promise<void> {
  await request.post(`${STANDIN}__standin/script`, { data: rule })
}

export async function unscript(request: APIRequestContext, name: string): Promise<void> {
  await request.post(`${STANDIN}__standin/unscript`, { data: { name } })
}

interface SimWorld {
  store(name: string): Record<string, unknown>
  log: string[]
  setConnectivity(state: string): void
  pressBack(): void
}
type Sim = { sim: SimWorld }

/** A copy of one store of the simulated phone. */
export function simStore(page: Page, name = 'configs'): Promise<Record<string, unknown>> {
  return page.evaluate((n) => (window as unknown as Sim).sim.store(n), name)
}

/** Every debug line the simulated phone printed. */
export function simLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as Sim).sim.log])
}

export function setConnectivity(page: Page, state: 'wifi' | 'mobile' | 'none'): Promise<void> {
  return page.evaluate((s) => (window as unknown as Sim).sim.setConnectivity(s), state)
}

export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as Sim).sim.pressBack())
}

/** Starts the phone from exactly this seed. */
export async function seed(page: Page, value: Record<string, unknown>): Promise<void> {
  await page.addInitScript((v) => {
    ;(globalThis as { simSeed?: unknown }).simSeed = v
  }, value)
}

/** The named screen once it is the live one (a screen leaving with its fade is inert). */
export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([inert])`)

/** Whatever screen is live on top. */
export const top = (page: Page) => page.locator('[data-route]:not([inert])')
