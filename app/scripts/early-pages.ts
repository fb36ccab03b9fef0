import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

/**
 * The pages a cold start opens most (each face's home): their code and styles are asked for by a
 * small script of their own while the main bundle is still on its way, instead of once it has run.
 * The script reads the page from the address as the app does (a stored console face turns the home
 * into that console) and adds a link for each file, the same links the app's own loading would add,
 * so nothing is fetched twice.
 */
export function earlyPages(pages: string[], sfPages: Record<string, string>, entryPage: string, opts: { apiOrigin: string; version: string }): Plugin {
  return {
    name: 'vavaduzi-early-pages',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const files: Record<string, string[]> = {}
        for (const page of pages) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${page}.vue`)) ?? chunks.find((c) => c.moduleIds.some((m) => m.endsWith(`/src/${page}.vue`)))
          if (!chunk) throw new Error(`early pages: no chunk for ${page}`)
          // the chunk and what it imports, in the order the app's loader adds them (styles of an
          // import before the importer's, as the cascade expects)
          const list: string[] = []
          const seen = new Set<string>()
          const visit = (c: OutputChunk) => {
            if (c.isEntry || seen.has(c.fileName)) return
            seen.add(c.fileName)
            list.push(c.fileName)
            for (const i of c.imports) {
              const next = byFile.get(i)
              if (next) visit(next)
            }
            list.push(...(c.viteMetadata?.importedCss ?? []))
          }
          visit(chunk)
          // what index.html links already (the entry's own chunks) is on its way
          files[page] = list.filter((f) => !String(html.source).includes(`/${f}"`))
        }
        const source = earlyScript(files, sfPages, entryPage, opts)
        const fileName = `assets/early-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
        this.emitFile({ type: 'asset', fileName, source })
        const text = String(html.source)
        // after the main styles, so that a page's styles come after them as they would otherwise
        const at = text.indexOf('</head>')
        if (at < 0) throw new Error('early pages: index.html has no head')
        html.source = `${text.slice(0, at)}  <script async src="./${fileName}"></script>\n  ${text.slice(at)}`
      },
    },
  }
}

/**
 * The early script. Beside the files it asks the backend what the page will ask first, exactly as the
 * app's client would (address, headers, body), and leaves the answers where the client takes them
 * (`window.__vvdzEarly`, see platform/early.ts); an answer nobody takes is simply not used.
 */
export function earlyScript(files: Record<string, string[]>, consoles: Record<string, string>, entryPage: string, opts: { apiOrigin: string; version: string }): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var consoles = ${JSON.stringify(consoles)};
  var entry = ${JSON.stringify(entryPage)};
  var api = ${JSON.stringify(opts.apiOrigin.replace(/\/+$/, ''))} + '/api/rodizirav.';
  function read(key) {
    try {
      var raw = localStorage.getItem('vvdz:' + key);
      if (raw === null) return '';
      try { return JSON.parse(raw); } catch (e) { return raw; }
    } catch (e) {
      return '';
    }
  }
  function text(key) {
    var v = read(key);
    return v === '' || v === null || v === undefined ? '' : String(v);
  }
  var page = location.hash.replace(/^#\\/?/, '').split('?')[0] || entry;
  if (page === entry && consoles[read('sf')]) page = consoles[read('sf')];
  var base = document.currentScript ? document.currentScript.src : location.href;
  var early = (window.__vvdzEarly = []);
  function ask(ns, path, body, token) {
    var headers = { 'Content-Type': 'application/json', 'Vossa-Api-Type': 'android', 'Vossa-Api-Version': ${JSON.stringify(opts.version)}, 'Vossa-Api-Token': token, 'Vossa-Api-Openid': text('openid') };
    var call = { url: api + ns + '.' + path, headers: headers, body: JSON.stringify(body), at: Date.now() };
    call.answer = fetch(call.url, { method: 'POST', headers: headers, body: call.body }).then(function (res) {
      return res.text().then(function (t) { return { status: res.status, text: t }; });
    });
    // a failure is the client's to report when it asks itself
    call.answer.catch(function () {});
    early.push(call);
    return call.answer;
  }
  if (page === entry) {
    var city = text('city') || 'hide';
    if (city === 'hide') ask('user', 'index/city', {}, text('user_token'));
    ask('user', 'index/index', { city: city }, text('user_token')).then(function (a) {
      // the first slide is the largest picture of the first screen: on its way before the page is drawn
      var slide = JSON.parse(a.text).data.slide[0].img;
      if (!slide) return;
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = slide;
      document.head.appendChild(link);
    }).catch(function () {});
  } else if (page === 'pages/workerCode/home' && text('worker_token')) {
    ask('worker', 'home/index', {}, text('worker_token'));
    ask('worker', 'task/count_num', {}, text('worker_token'));
  } else if (page === 'pages/shopApp/index') {
    // the console's page takes the shop's identity as it opens, whatever the stored one
    var shop = read('shop_id');
    ask('shop', 'home/index', { shop_id: shop }, text('user_token'));
    if (!read('shop_info')) ask('shop', 'shop/detail', { id: shop }, text('user_token'));
    if (shop && shop !== '0') ask('shop', 'visit/late', { shop_id: shop }, text('user_token'));
  }
  // the files after the calls: a browser opens only a few connections to a host, and the calls are
  // small while the page waits for their answers
  var list = files[page] || [];
  for (var i = 0; i < list.length; i++) {
    var link = document.createElement('link');
    var css = /\\.css$/.test(list[i]);
    link.rel = css ? 'stylesheet' : 'modulepreload';
    if (!css) link.as = 'script';
    link.crossOrigin = '';
    link.href = new URL(list[i].replace(/^assets\\//, ''), base).href;
    document.head.appendChild(link);
  }
})();
`
}
