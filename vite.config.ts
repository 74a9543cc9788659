import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { EARLY_READ_NAMES, earlyFirstScreenScript } from './src/app/early-first-screen';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt)$/;

/** Writes a `.br` and a `.gz` beside every text or wasm file of the build, so the server never compresses on a request. */
function precompress(): Plugin {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
      await Promise.all(
        entries
          .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
          .map(async (e) => {
            const path = join(e.parentPath, e.name);
            const body = await readFile(path);
            if (body.length < 512) return;
            const [b, g] = await Promise.all([
              br(body, {
                params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
              }),
              gz(body, { level: 9 }),
            ]);
            await Promise.all([writeFile(`${path}.br`, b), writeFile(`${path}.gz`, g)]);
          }),
      );
    },
  };
}

/**
 * The page paints its own splash before any script runs: the entry and its preloads are asked for by a task posted
 * from the splash's frame (at once in a hidden tab, which paints nothing; at the latest after a second), so they run
 * after that frame has painted and nothing is added inside the frame itself (appending the links there took some
 * 10 ms before its paint). Waiting for the paint observer instead cost about 16 ms: it hears of the paint well after.
 */
function scriptsAfterSplash(): Plugin {
  const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
  const PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;
  return {
    name: 'scripts-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = html.match(ENTRY)?.[1];
        if (!entry) return html;
        const preloads = [...html.matchAll(PRELOAD)].map((m) => m[1]);
        // The served settings are asked for at once: the app's start reads them before anything else.
        // The app's page asks for a signed-in start's first-screen record as well, while the code downloads.
        const app = ctx.path === '/index.html';
        const early = app ? earlyFirstScreenScript() : '';
        // With a stored profile home is the first screen: its code is fetched and compiled beside the entry's (a
        // preload link runs nothing), where the entry's own import found its chunks one level at a time.
        const home = app ? homeChunks(ctx.bundle, new Set(preloads)) : [];
        const signedIn = JSON.stringify(EARLY_READ_NAMES.prefsPrefix + EARLY_READ_NAMES.userInfo);
        const loader =
          "<script>window.__appSettings=fetch('/app-settings.json',{cache:'no-store'});" +
          early +
          '(()=>{let started=false;const start=()=>{if(started)return;started=true;' +
          "const s=document.createElement('script');s.type='module';s.crossOrigin='';" +
          `s.src=${JSON.stringify(entry)};document.head.append(s);` +
          `for(const href of ${JSON.stringify(preloads)}){const l=document.createElement('link');` +
          "l.rel='modulepreload';l.crossOrigin='';l.href=href;document.head.append(l)}" +
          (home.length > 0
            ? `let stored=false;try{stored=localStorage.getItem(${signedIn})!==null}catch{}` +
              `if(stored)for(const href of ${JSON.stringify(home)}){const l=document.createElement('link');` +
              "l.rel='modulepreload';l.crossOrigin='';l.href=href;document.head.append(l)}"
            : '') +
          '};' +
          "if(document.visibilityState==='hidden')start();" +
          'requestAnimationFrame(()=>{const c=new MessageChannel();c.port1.onmessage=start;c.port2.postMessage(0)});' +
          'setTimeout(start,1000)})()</script>';
        return html.replace(ENTRY, '').replace(PRELOAD, '').replace('</body>', `  ${loader}\n  </body>`);
      },
    },
  };
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<Bundle[string], { type: 'chunk' }>;

/** Home's chunk and the chunks it imports statically, as the page asks for them, leaving out those in `known`. */
function homeChunks(bundle: Bundle | undefined, known: ReadonlySet<string | undefined>): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const out of Object.values(bundle ?? {})) if (out.type === 'chunk') chunks.set(out.fileName, out);
  const home = [...chunks.values()].find((c) =>
    c.facadeModuleId?.endsWith('/src/screens/home/tab-navigation-screen.tsx'),
  );
  if (!home) throw new Error("the build has no chunk of home's tabs to preload");
  const seen = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName) || c.isEntry) return;
    seen.add(c.fileName);
    for (const i of c.imports) {
      const next = chunks.get(i);
      if (next) visit(next);
    }
  };
  visit(home);
  return [...seen].map((f) => `/${f}`).filter((href) => !known.has(href));
}

/**
 * A lazy part's module preload links go into the page a few per task. Vite's helper appends every link of the part
 * in the task that imports it (about 45 for the signed-in part: 45-120 ms of one task at 4x CPU); the part's import
 * starts at once as before, and the links still ask for its chunks long before the module loader would find them.
 */
function slicedPreloadLinks(): Plugin {
  // About 1-2.5 ms each at 4x CPU.
  const LINKS_PER_TASK = 6;
  const APPEND = /document\.head\.appendChild\((\w+)\)/;
  const pump =
    'var __preloadLinks=[],__preloadPumping=false;function __appendPreloadLink(link){__preloadLinks.push(link);' +
    'if(__preloadPumping)return;__preloadPumping=true;const c=new MessageChannel();c.port1.onmessage=()=>{' +
    `for(const link of __preloadLinks.splice(0,${LINKS_PER_TASK}))document.head.appendChild(link);` +
    'if(__preloadLinks.length>0)c.port2.postMessage(0);else{__preloadPumping=false;c.port1.close()}};' +
    'c.port2.postMessage(0)}';
  return {
    name: 'sliced-preload-links',
    apply: 'build',
    renderChunk(code) {
      // Only the preload helper's own chunk: its one append of a link.
      if (!code.includes('vite:preloadError')) return null;
      if (!APPEND.test(code)) this.error('the module preload helper no longer appends its links as expected');
      return { code: `${code.replace(APPEND, '__appendPreloadLink($1)')}\n${pump}\n`, map: null };
    },
  };
}

/**
 * Only English is in the first load: each feature file of `src/l10n/strings/` is built twice, as itself without its
 * Chinese table and as `?lang=zh` with only that, and `src/l10n/zh-texts.ts` becomes a module of the Chinese halves,
 * which `loadTexts('zh')` fetches when Chinese is chosen.
 */
function oneLanguage(): Plugin {
  const STRINGS = /\/src\/l10n\/strings\/[^/]+\.ts$/;
  const ZH_TEXTS = /\/src\/l10n\/zh-texts\.ts$/;
  const EN = 'export const en = {';
  const ZH = 'export const zh: Record<keyof typeof en, string> = {';
  let stringsDir = '';
  return {
    name: 'one-language',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      stringsDir = resolve(config.root, 'src/l10n/strings');
    },
    async load(id) {
      if (!ZH_TEXTS.test(id)) return null;
      const files = (await readdir(stringsDir)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort();
      const imports = files.map(
        (f, i) => `import { zh as t${i} } from ${JSON.stringify(`${join(stringsDir, f)}?lang=zh`)};`,
      );
      return `${imports.join('\n')}\nexport const zhTables = [${files.map((_, i) => `t${i}`).join(', ')}];\n`;
    },
    transform(code, id) {
      const [file = '', query] = id.split('?');
      if (!STRINGS.test(file)) return null;
      if (!code.includes(EN) || !code.includes(ZH)) this.error(`${file} does not hold the two tables as expected`);
      // Each on its own line, so the lines (and the source maps) stay as they were.
      if (query === 'lang=zh') return { code: code.replace(EN, 'const en = {'), map: null };
      const stripped = code.replace(
        ZH,
        'export const zh = undefined; const unusedZh: Record<keyof typeof en, string> = {',
      );
      return { code: stripped, map: null };
    },
  };
}

export default defineConfig({
  plugins: [oneLanguage(), react(), scriptsAfterSplash(), slicedPreloadLinks(), precompress()],
  worker: { format: 'es' },
  // The SQLite WASM build loads its own .wasm file relative to itself; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // The libraries change less often than the app: chunks of their own stay cached across releases.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // The ciphers and hashes first, so the curve's chunk (the IM connection's alone, loaded with the IM layer
            // after the first screen) takes none of what the first screen needs.
            { name: 'crypto', test: /node_modules[\\/]@noble[\\/](ciphers|hashes)[\\/]/, priority: 2 },
            { name: 'curves', test: /node_modules[\\/]@noble[\\/]curves[\\/]/, priority: 1 },
            // Named, so the first-load tests can tell when the contacts' dictionary is fetched.
            { name: 'pinyin', test: /node_modules[\\/]pinyin-pro[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
