import { expect, test as base } from '@playwright/test'

/**
 * The journeys' `test`: each page also fails its journey when the browser blocks anything under the
 * server's Content-Security-Policy, so a policy that breaks a screen cannot pass unnoticed.
 */
export const test = base.extend<{ cspGuard: void }>({
  cspGuard: [
    async ({ page }, use) => {
      const blocked: string[] = []
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) blocked.push(m.text())
      })
      await use()
      expect(blocked, 'blocked by the Content-Security-Policy').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
