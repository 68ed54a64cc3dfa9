import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import { addChunkPreloads } from './chunk-preloads.mjs';

const sha1 = (text) => createHash('sha1').update(text).digest('hex');

// A build in miniature: the page's script lazily imports a chunk with two levels of static
// imports (one of them back to the page's script) and one without any.
const build = {
  'index.html':
    '<html><head><base href="/"></head><body><app-root></app-root>' +
    '<script src="main-A1.js" type="module"></script></body></html>',
  'main-A1.js': 'var x=1;const load={b:()=>import(`./chunk-B2.js`),e:()=>import("./chunk-E5.js")};',
  'chunk-B2.js': 'import{a as t}from"./main-A1.js";import{c}from"./chunk-C3.js";export{t,c};',
  'chunk-C3.js': 'import"./chunk-D4.js";export const c=1;',
  'chunk-D4.js': 'export const d=import(`./chunk-E5.js`);',
  'chunk-E5.js': 'export const e=1;',
  'ngsw-worker.js': 'importScripts("./chunk-E5.js");',
};

test('lazy imports preload their static imports, and the worker manifest follows the changes', async (t) => {
  const dir = await mkdtemp(join(tmpdir(), 'chunk-preloads-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  for (const [name, text] of Object.entries(build)) await writeFile(join(dir, name), text);
  const hashTable = Object.fromEntries(Object.entries(build).map(([n, t]) => [`/${n}`, sha1(t)]));
  await writeFile(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));

  assert.deepEqual(await addChunkPreloads(dir), { sites: 1 });
  const read = (name) => readFile(join(dir, name), 'utf8');
  const main = await read('main-A1.js');
  assert.equal(
    main,
    'var x=1;const load={b:()=>import(__preloadChunkDeps(`./chunk-B2.js`)),e:()=>import("./chunk-E5.js")};',
  );
  for (const name of ['chunk-B2.js', 'chunk-C3.js', 'chunk-D4.js', 'chunk-E5.js'])
    assert.equal(await read(name), build[name], name);

  const manifest = JSON.parse(await read('ngsw.json'));
  const index = await read('index.html');
  assert.equal(manifest.hashTable['/index.html'], sha1(index));
  assert.equal(manifest.hashTable['/main-A1.js'], sha1(main));
  assert.equal(manifest.hashTable['/chunk-B2.js'], hashTable['/chunk-B2.js']);

  // The helper runs before the page's module script and adds each chunk once.
  const helper = /<script>(.*?)<\/script>.*<script src="main-A1.js"/.exec(index);
  assert.ok(helper, index);
  const links = [];
  const document = {
    createElement: () => ({}),
    head: { append: (l) => links.push(`${l.rel} ${l.href}`) },
  };
  const page = vm.createContext({ document });
  vm.runInContext(helper[1], page);
  assert.equal(vm.runInContext('__preloadChunkDeps("./chunk-B2.js")', page), './chunk-B2.js');
  vm.runInContext('__preloadChunkDeps("./chunk-B2.js"); __preloadChunkDeps("./x.js")', page);
  assert.deepEqual(links, ['modulepreload chunk-C3.js', 'modulepreload chunk-D4.js']);

  // A second pass finds nothing left to do and leaves the build as it is.
  assert.deepEqual(await addChunkPreloads(dir), { sites: 0 });
  assert.equal(await read('index.html'), index);
});

// The screen framework's lazily defined components in miniature: the page's script holds the
// table of components by bundle (a bracket in one of its strings) and the loader that imports each
// bundle's chunk; a screen's chunk makes an icon (a compiled template's element instruction), whose
// bundle draws a ripple (a render call with a key). Another chunk only looks for buttons.
const components = {
  'index.html':
    '<html><head></head><body><script type="module" src="main-M1.js"></script></body></html>',
  'main-M1.js':
    'b([["x-button_2",[[289,"x-button",{"color":[513],"label":[1,"a]b"]}],[1,"x-icon",{}]]],' +
    '["x-ripple",[[1,"x-ripple",{"type":[1]}]]]]);' +
    'function l(n){switch(n){case`x-button_2`:return import(`./chunk-F6.js`);' +
    'case`x-ripple`:return import(`./chunk-G7.js`)}}' +
    'const r={p:()=>import("./chunk-P8.js"),q:()=>import("./chunk-Q9.js")};',
  'chunk-F6.js':
    'import"./chunk-H1.js";export const B=()=>[i(`x-toolbar`,this.el),mt(`x-ripple`,{key:`k1`})];',
  'chunk-G7.js': 'export const R=1;',
  'chunk-H1.js': 'export const h=1;',
  'chunk-P8.js': 'export function T(n,t){n&1&&(e.j41(0,"x-icon",1),e.k0s())}',
  'chunk-Q9.js': 'export const f=(el)=>[el.closest("x-button"),i("x-button",el)];',
};

test('the components a chunk makes are preloaded with it, and those it only looks for are not', async (t) => {
  const dir = await mkdtemp(join(tmpdir(), 'chunk-preloads-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  for (const [name, text] of Object.entries(components)) await writeFile(join(dir, name), text);

  assert.deepEqual(await addChunkPreloads(dir), { sites: 2 });
  const main = await readFile(join(dir, 'main-M1.js'), 'utf8');
  assert.match(main, /case`x-button_2`:return import\(__preloadChunkDeps\(`\.\/chunk-F6\.js`\)\)/);
  assert.match(main, /case`x-ripple`:return import\(`\.\/chunk-G7\.js`\)/);
  assert.match(main, /q:\(\)=>import\("\.\/chunk-Q9\.js"\)/);

  const index = await readFile(join(dir, 'index.html'), 'utf8');
  const helper = /<script>(.*?)<\/script>/.exec(index)[1];
  const preloaded = (specifier) => {
    const links = [];
    const document = { createElement: () => ({}), head: { append: (l) => links.push(l.href) } };
    const page = vm.createContext({ document });
    vm.runInContext(helper, page);
    vm.runInContext(`__preloadChunkDeps(${JSON.stringify(specifier)})`, page);
    return links;
  };
  assert.deepEqual(preloaded('./chunk-P8.js'), ['chunk-F6.js', 'chunk-G7.js', 'chunk-H1.js']);
  assert.deepEqual(preloaded('./chunk-F6.js'), ['chunk-G7.js', 'chunk-H1.js']);
  assert.deepEqual(preloaded('./chunk-Q9.js'), []);
});
