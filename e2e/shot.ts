// Takes a screenshot of an app address at 390x844: npx tsx e2e/shot.ts "/pages/index/index" out.png [uid]
import { startEnv } from './harness.js'

const [path = '/pages/index/index', out = 'e2e/out/shot.png', uid] = process.argv.slice(2)
const env = await startEnv()
try {
  const { page } = await env.phone({ uid: uid ? Number(uid) : undefined })
  await page.goto(`${env.base}/#${path}`)
  await page.waitForTimeout(1200)
  await page.screenshot({ path: out })
  console.log(out)
} finally {
  await env.close()
}
