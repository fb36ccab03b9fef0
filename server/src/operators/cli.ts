// npm run operator -- add <name> --role admin|support|finance|content
// The password is read from OPERATOR_PASSWORD, or asked on the terminal without echo.
import { ROLES, type Role } from '@vavaduzi/contract/admin/common'
import { loadSettings } from '../config.ts'
import { onDatabase } from '../db/command.ts'
import { createOperator, PASSWORD_MIN } from './service.ts'

const USAGE = 'usage: npm run operator -- add <name> --role admin|support|finance|content   (password: OPERATOR_PASSWORD or asked)'

/**
 * Reads one line in raw mode, where the terminal neither echoes nor edits, so Enter, backspace and
 * Ctrl-C are handled here character by character.
 */
function ask(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin
    // setRawMode exists only on a terminal, so piped input has to be turned away before it is
    // called.
    if (!input.isTTY) return reject(new Error('no terminal to ask the password on: set OPERATOR_PASSWORD'))
    process.stdout.write(question)
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    let text = ''
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false)
          input.pause()
          // main calls ask twice. A listener left in place would go on collecting the second
          // answer as well.
          input.off('data', onData)
          process.stdout.write('\n')
          return resolve(text)
        }
        if (ch === '\u0003') {
          input.setRawMode(false)
          process.stdout.write('\n')
          return reject(new Error('cancelled'))
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1)
        else text += ch
      }
    }
    input.on('data', onData)
  })
}

export async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const [cmd, name, ...rest] = argv
  const roleAt = rest.indexOf('--role')
  // Without --role the role is admin. With --role as the last word the value is undefined, which
  // the ROLES check below turns into the usage text and exit code 2.
  const role = (roleAt >= 0 ? rest[roleAt + 1] : 'admin') as Role
  if (cmd !== 'add' || !name || !ROLES.includes(role)) {
    console.error(USAGE)
    return 2
  }
  let password = env.OPERATOR_PASSWORD ?? ''
  // An empty variable counts as unset. A password from the environment is not asked for a second
  // time.
  if (!password) {
    password = await ask(`password for ${name} (at least ${PASSWORD_MIN} characters): `)
    if ((await ask('again: ')) !== password) {
      console.error('the two passwords differ')
      return 1
    }
  }
  return onDatabase(loadSettings(env), async (db) => {
    const id = await createOperator(db, { name, role, password }, new Date())
    console.log(`operator ${name} (${role}) created with id ${id}; log in at /admin/`)
  })
}

// Runs only when the script is started by name, so importing main has no side effect. Setting
// exitCode lets pending output finish.
if (process.argv[1]?.endsWith('cli.ts')) process.exitCode = await main(process.argv.slice(2), process.env)
