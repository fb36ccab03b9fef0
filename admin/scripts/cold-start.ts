import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const BARREL = /\/element-plus\/es\/index\.mjs$/
const COMPONENT_STYLE = /(\/element-plus\/es\/components\/[\w-]+\/)style\/css\.mjs$/

/** What `from` imports, directly or not. The component library's index (which names every component)
 * is not followed: a component counts as imported where its styles are, as the resolver imports both. */
function reach(graph: ModuleGraph, from: string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || BARREL.test(id)) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    const style = COMPONENT_STYLE.exec(id)
    if (style) todo.push(`${id.slice(0, style.index)}${style[1]}index.mjs`)
  }
  return seen
}

/**
 * Chunk naming for the console's first screen with a session: what the shell, its account screen and
 * the overview import (and the entry does not) travels as one chunk, so that a cold start asks for one
 * file instead of a score of small ones, each paying the line's delay.
 */
export function firstScreenChunk(entry: string, firstScreen: string[], login: string[] = []) {
  let atStart: Set<string> | undefined
  let members: Set<string> | undefined
  let forLogin: Set<string> | undefined
  return (id: string, graph: ModuleGraph): string | null => {
    if (!atStart) {
      const loginNeeds = reach(graph, login)
      // what both the login and the first screen need starts with the entry, so that neither loads the other
      atStart = reach(graph, [entry])
      const screenNeeds = [...reach(graph, firstScreen)].filter((m) => !atStart!.has(m))
      for (const m of screenNeeds) if (loginNeeds.has(m)) atStart.add(m)
      members = new Set(screenNeeds.filter((m) => !atStart!.has(m)))
      // the login (loaded only without a session) is one chunk as well
      forLogin = new Set([...loginNeeds].filter((m) => !atStart!.has(m)))
    }
    // what the entry needs is kept together too: left alone it would be split into the pieces both share
    return atStart.has(id) ? 'start' : members!.has(id) ? 'first-screen' : forLogin!.has(id) ? 'login' : null
  }
}
/**
 * A small script of the console's own, loaded beside the main bundle: with a stored session it adds
 * the links to the first screen's chunk and styles (those the loader would add, so nothing is fetched
 * twice) and asks the backend the calls that screen makes first, exactly as the client would
 * (`window.__vvdzConsoleEarly`, taken by lib/api.ts). Without a session (the login) it does nothing.
 */
export function consoleEarly(firstScreen: string[], opts: { tokenKey: string; roleKey: string; overviewPaths: string[] }, login: string[] = []): Plugin {
  let base = '/'
  return {
    name: 'vavaduzi-console-early',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        // the chunk and what it imports, styles of an import before the importer's, as the loader adds them
        let files: string[] = []
        let seen = new Set<string>()
        const visit = (c: OutputChunk) => {
          if (c.isEntry || seen.has(c.fileName)) return
          seen.add(c.fileName)
          files.push(c.fileName)
          for (const i of c.imports) {
            const next = byFile.get(i)
            if (next) visit(next)
          }
          files.push(...(c.viteMetadata?.importedCss ?? []))
        }
        const filesOf = (screen: string[]) => {
          files = []
          seen = new Set()
          for (const m of screen) {
            const c = chunks.find((c) => c.facadeModuleId === m) ?? chunks.find((c) => c.moduleIds.includes(m))
            if (!c) throw new Error(`console early: no chunk holds ${m}`)
            visit(c)
          }
          // what index.html links already (the entry's own chunks) is on its way
          return files.filter((f) => !String(html.source).includes(`/${f}"`)).map((f) => base + f)
        }
        const source = earlyConsoleScript(filesOf(firstScreen), opts, filesOf(login))
        const fileName = `assets/early-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
        this.emitFile({ type: 'asset', fileName, source })
        const text = String(html.source)
        const at = text.indexOf('</head>')
        if (at < 0) throw new Error('console early: index.html has no head')
        html.source = `${text.slice(0, at)}  <script async src="${base}${fileName}"></script>\n  ${text.slice(at)}`
      },
    },
  }
}

export function earlyConsoleScript(files: string[], opts: { tokenKey: string; roleKey: string; overviewPaths: string[] }, loginFiles: string[] = []): string {
  return `(function () {
  function links(files) {
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link');
      var css = /\\.css$/.test(files[i]);
      link.rel = css ? 'stylesheet' : 'modulepreload';
      if (!css) link.as = 'script';
      link.crossOrigin = '';
      link.href = files[i];
      document.head.appendChild(link);
    }
  }
  var token = '';
  try { token = localStorage.getItem(${JSON.stringify(opts.tokenKey)}) || ''; } catch (e) {}
  // without a session the login is what shows: its files, and no calls
  if (!token) return links(${JSON.stringify(loginFiles)});
  var early = (window.__vvdzConsoleEarly = []);
  function ask(path, body) {
    var call = { path: path, body: JSON.stringify(body), token: token, at: Date.now() };
    call.answer = fetch('/api/rodizirav.admin.' + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Vossa-Api-Token': token }, body: call.body }).then(function (res) {
      return res.text().then(function (t) { return { status: res.status, text: t }; });
    });
    // a failure is the client's to report when it asks itself
    call.answer.catch(function () {});
    early.push(call);
    return call.answer;
  }
  // the calls first: they are small, and the files must not hold up the connections they need
  var path = location.hash.replace(/^#/, '').split('?')[0] || '/overview';
  var me = ask('auth/me', {});
  if (${JSON.stringify(opts.overviewPaths)}.indexOf(path) >= 0) {
    ask('overview/index', {});
    // the audit line is an admin's: asked at once when the role seen last says so, else once the session tells
    var role = '';
    try { role = localStorage.getItem(${JSON.stringify(opts.roleKey)}) || ''; } catch (e) {}
    if (role === 'admin') ask('audit/check', {});
    else me.then(function (a) {
      var env = JSON.parse(a.text);
      var o = env && env.code === 0 && env.data.operator;
      if (o && o.role === 'admin' && !o.password_must_change && !(o.totp_required && !o.totp_enabled)) ask('audit/check', {});
    }).catch(function () {});
  }
  links(${JSON.stringify(files)});
})();
`
}
