import { hash, verify } from '@node-rs/argon2'

// argon2id (the package's default algorithm) with OWASP's minimum memory of 19 MiB and 2 passes
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 }

export const hashPassword = (password: string) => hash(password, OPTIONS)

// checked against when the name is unknown, so that a wrong name takes as long as a wrong password
let decoy: Promise<string> | null = null

export async function passwordMatches(encoded: string | null, password: string): Promise<boolean> {
  if (!encoded) {
    decoy ??= hash('decoy password never used', OPTIONS)
    await verify(await decoy, password).catch(() => false)
    return false
  }
  try {
    return await verify(encoded, password)
  } catch {
    return false
  }
}

// common passwords, keyboard rows, repeats and sequences (zxcvbn's shipped lists), and a few words
// that Chinese lists of leaked passwords are full of
let checker: Promise<import('@zxcvbn-ts/core').ZxcvbnFactory> | null = null
const LOCAL_WORDS = ['woaini', 'woaini1314', '5201314', '1314520', 'iloveyou', 'mima', 'wodemima', 'zhangwei', 'wangwei', 'vavaduzi', 'jiazheng', 'baojie', 'admin', 'caiwu', 'kefu', 'houtai', 'guanliyuan']

async function strength(password: string, inputs: string[]): Promise<number> {
  checker ??= Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common')]).then(
    ([core, common]) => new core.ZxcvbnFactory({ dictionary: { ...common.dictionary, local: LOCAL_WORDS }, graphs: common.adjacencyGraphs }),
  )
  return (await checker).check(password.slice(0, 128), inputs).score
}

/** Why a new password is refused (too common or simple, or the account's own name), or null. */
export async function weakPasswordReason(password: string, name: string): Promise<string | null> {
  if (password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  if (name && password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含账号名'
  if ((await strength(password, [name])) < 3) return '密码太常见或太简单，请换一个更难猜的密码'
  return null
}

export const PASSWORD_MIN = 10
