// Installs the locked dependencies when node_modules is missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
const stamp = join(root, 'node_modules', '.vavaduzi-lock')
const want = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : 'none'
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : ''
if (want !== have) {
  console.log('Installing dependencies…')
  // a fresh clone installs exactly the lock; an existing tree is brought up to it in place, so that
  // running processes keep their modules
  const fresh = !existsSync(join(root, 'node_modules', '.package-lock.json'))
  execSync(fresh && existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    cwd: root,
    stdio: 'inherit',
  })
  writeFileSync(stamp, want)
}
