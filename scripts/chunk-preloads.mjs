// A lazily imported chunk names its own static imports only in its first line, so the browser
// learns of them once the chunk has arrived: on a slow link every level of that chain is one more
// round trip before the screen can be drawn. This step reads the built chunks' import graph and
// makes every dynamic import also ask for the imported chunk's static imports (all levels) at
// the same moment, as `<link rel="modulepreload">`.
//
// The screen framework's components are defined lazily as well: the code of a component (a
// chunk of its own, shared by a few components) is imported once an element of it is made, so a
// screen's chunk arrives, then its buttons' code, then the ripple the buttons draw. The elements
// a chunk makes are written in it (a compiled template's element instruction, a component's
// render call), so the components' chunks count as its imports too.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The global that index.html defines; the rewritten imports call it. */
const HELPER = '__preloadChunkDeps';
const NAME = String.raw`[\w$-]+\.m?js`;
const STATIC_IMPORT = new RegExp(
  String.raw`(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?(["'\x60])\./(${NAME})\1`,
  'g',
);
const DYNAMIC_IMPORT = new RegExp(String.raw`\bimport\(\s*(["'\x60])\./(${NAME})\1\s*\)`, 'g');
const QUOTE = String.raw`["'\x60]`;
const TAG = String.raw`[a-z][\w]*-[\w-]*`;
/** An entry of the lazy components' table: `["bundle",[[flags,"tag",{…}],…]]`. */
const LAZY_ENTRY = new RegExp(
  String.raw`\[\s*${QUOTE}([\w-]+)${QUOTE}\s*,\s*\[\s*\[\s*\d+\s*,\s*${QUOTE}${TAG}${QUOTE}`,
  'g',
);
const LAZY_COMPONENT = new RegExp(String.raw`\[\s*\d+\s*,\s*${QUOTE}(${TAG})${QUOTE}`, 'y');
/** Where the components' loader imports a bundle's chunk. */
const BUNDLE_IMPORT = new RegExp(
  String.raw`case\s*${QUOTE}([\w-]+)${QUOTE}\s*:\s*return\s+import\(\s*${QUOTE}\./(${NAME})${QUOTE}`,
  'g',
);
/** Elements a chunk makes: a compiled template's `elementStart(index, "tag", …)`… */
const TEMPLATE_ELEMENT = new RegExp(String.raw`\(\s*\d+\s*,\s*${QUOTE}(${TAG})${QUOTE}`, 'g');
/** …and a component's render call `h("tag", {key: …})`. */
const RENDERED_ELEMENT = new RegExp(
  String.raw`\(\s*${QUOTE}(${TAG})${QUOTE}\s*,\s*\{\s*key\s*:`,
  'g',
);
const ENTRY_SCRIPT =
  /<script\b[^>]*\bsrc="([^"/]+\.m?js)"[^>]*\btype="module"|<script\b[^>]*\btype="module"[^>]*\bsrc="([^"/]+\.m?js)"/g;

const sha1 = (text) => createHash('sha1').update(text).digest('hex');

/**
 * Rewrites the web build in `dir` (index.html, its module scripts and the chunks they reach, and
 * ngsw.json's hashes of whatever changed). Returns how many dynamic imports now preload deps.
 */
export async function addChunkPreloads(dir) {
  const indexPath = join(dir, 'index.html');
  const index = await readFile(indexPath, 'utf8');
  const names = new Set((await readdir(dir)).filter((n) => /\.m?js$/.test(n)));
  const entries = [...index.matchAll(ENTRY_SCRIPT)]
    .map((m) => m[1] ?? m[2])
    .filter((n) => names.has(n));
  if (!entries.length) return { sites: 0 };

  // Every module reachable from the page's own scripts, with its static and dynamic imports.
  const code = new Map();
  const graph = new Map();
  const queue = [...entries];
  while (queue.length) {
    const name = queue.pop();
    if (graph.has(name) || !names.has(name)) continue;
    const text = await readFile(join(dir, name), 'utf8');
    code.set(name, text);
    const found = (re) =>
      [...new Set([...text.matchAll(re)].map((m) => m[2]))].filter((n) => names.has(n));
    const node = {
      static: found(STATIC_IMPORT),
      dynamic: found(DYNAMIC_IMPORT),
      elements: (chunkOf) =>
        [...text.matchAll(TEMPLATE_ELEMENT), ...text.matchAll(RENDERED_ELEMENT)]
          .map((m) => chunkOf.get(m[1]))
          .filter((c) => c && names.has(c)),
    };
    graph.set(name, node);
    queue.push(...node.static, ...node.dynamic);
  }

  const components = componentChunks(code);
  for (const [name, node] of graph)
    node.components = [...new Set(node.elements(components))].filter((c) => c !== name);

  // The page's scripts are fetched with it; naming them again would only cost bytes.
  const loaded = new Set(entries);
  const closure = (name) => {
    const out = new Set();
    const walk = (n) => {
      const node = graph.get(n);
      for (const dep of [...(node?.static ?? []), ...(node?.components ?? [])]) {
        if (dep === name || loaded.has(dep) || out.has(dep)) continue;
        out.add(dep);
        walk(dep);
      }
    };
    walk(name);
    return [...out].sort();
  };
  const deps = {};
  for (const node of graph.values())
    for (const target of node.dynamic) {
      const list = closure(target);
      if (list.length) deps[target] = list;
    }

  const changed = new Map();
  let sites = 0;
  for (const [name, text] of code) {
    const next = text.replace(DYNAMIC_IMPORT, (all, quote, target) => {
      if (!deps[target]) return all;
      sites++;
      return `import(${HELPER}(${quote}./${target}${quote}))`;
    });
    if (next !== text) changed.set(name, next);
  }
  if (!sites) return { sites };

  // A classic script: it runs before any module script, so the helper is there for the first
  // import. Links resolve against the document's base, where the page's own scripts are found.
  const helper =
    `<script>(()=>{const d=${JSON.stringify(deps)},s=new Set();` +
    `globalThis.${HELPER}=(u)=>{for(const n of d[u.slice(2)]||[])if(!s.has(n)){s.add(n);` +
    `const l=document.createElement("link");l.rel="modulepreload";l.href=n;document.head.append(l)}` +
    `return u}})()</script>`;
  const firstModule = index.search(/<script\b[^>]*\btype="module"/);
  const headEnd = index.indexOf('</head>');
  const at = firstModule >= 0 && (headEnd < 0 || firstModule < headEnd) ? firstModule : headEnd;
  if (at < 0)
    throw new Error(
      'index.html has neither a module script nor a </head> to add the chunk preloads before',
    );
  changed.set('index.html', index.slice(0, at) + helper + index.slice(at));

  for (const [name, text] of changed) await writeFile(join(dir, name), text);

  // The service worker checks every file it fetches against these hashes.
  const ngswPath = join(dir, 'ngsw.json');
  const ngsw = await readFile(ngswPath, 'utf8').catch(() => null);
  if (ngsw) {
    const manifest = JSON.parse(ngsw);
    for (const [name, text] of changed)
      if (manifest.hashTable?.[`/${name}`]) manifest.hashTable[`/${name}`] = sha1(text);
    await writeFile(ngswPath, JSON.stringify(manifest, null, 2));
  }
  return { sites };
}

/**
 * The chunk that defines each lazily loaded component, by tag: from the lazy components' table
 * (bundle -> tags) and its loader's imports (bundle -> chunk), wherever the build put them. A
 * build without them gives an empty map.
 */
function componentChunks(code) {
  const bundleChunk = new Map();
  for (const text of code.values())
    for (const m of text.matchAll(BUNDLE_IMPORT)) bundleChunk.set(m[1], m[2]);
  const chunkOf = new Map();
  for (const text of code.values())
    for (const m of text.matchAll(LAZY_ENTRY)) {
      const chunk = bundleChunk.get(m[1]);
      if (!chunk) continue;
      // The entry's components are the arrays one level down from its list of components.
      for (const at of arraysAtDepth(text, m.index, 3)) {
        LAZY_COMPONENT.lastIndex = at;
        const tag = LAZY_COMPONENT.exec(text)?.[1];
        if (tag && !chunkOf.has(tag)) chunkOf.set(tag, chunk);
      }
    }
  return chunkOf;
}

/** Where the arrays `depth` levels into the array literal opening at `start` open. */
function arraysAtDepth(text, start, depth) {
  const found = [];
  let level = 0;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"' || ch === "'" || ch === '`') {
      // Table entries hold plain strings only: skip to the closing quote.
      for (i++; i < text.length && text[i] !== ch; i++) if (text[i] === '\\') i++;
    } else if (ch === '[') {
      level++;
      if (level === depth) found.push(i);
    } else if (ch === ']' && --level === 0) break;
  }
  return found;
}
