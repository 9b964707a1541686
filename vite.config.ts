// Build of the tablet app: Preact, the SQLite worker, the offline service worker and the page's own policy.
import { createHash } from 'node:crypto';
import preact from '@preact/preset-vite';
import { createServer, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { PrerenderedLogin } from './scripts/prerender-login.tsx';
import { shippedLicenses } from './scripts/shipped-licenses.ts';
import { PRERENDERED_ATTRIBUTE } from './src/app/prerendered-login.ts';

// The licences screen lists what this build ships: the app's and its workers' packages, and the
// runtime the service worker below is generated from.
const licenses = shippedLicenses({ serviceWorkerPackages: ['workbox-precaching', 'workbox-routing'] });

const OPFS_PROXY_ADDRESS = 'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)';

/**
 * The SQLite package's `opfs` VFS starts a helper worker of its own that this app never uses: it runs
 * `opfs-sahpool`, and `opfs` would need cross-origin isolation the app does not have. The bundler would
 * copy that helper into the build and the offline copy; this takes its address out of the engine's
 * worker, so that VFS fails plainly if anything ever starts it.
 */
function withoutOpfsProxy(): Plugin {
  return {
    name: 'without-sqlite-opfs-proxy',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('@sqlite.org/sqlite-wasm') || !code.includes(OPFS_PROXY_ADDRESS)) return null;
      const refusal = `(() => { throw new Error('The opfs VFS is not part of this app; it uses opfs-sahpool'); })()`;
      return { code: code.replace(OPFS_PROXY_ADDRESS, refusal), map: null };
    },
  };
}

/** The login form and its head script, made by the app's own code run through Vite under Node. */
async function prerenderLogin(): Promise<PrerenderedLogin> {
  const server = await createServer({
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const loaded = (await server.ssrLoadModule(
      '/scripts/prerender-login.tsx',
    )) as typeof import('./scripts/prerender-login.tsx');
    return await loaded.prerenderLogin();
  } finally {
    await server.close();
  }
}

/**
 * The first response holds a usable login form: the form as the app first draws it (made at build
 * time by the app's own view, scripts/prerender-login.tsx) in the app's container, the head script
 * that keeps what a person does to it until the app's code takes it over, and the app's first
 * stylesheet (the start screens' styles) inline instead of a request of its own that would hold the
 * first paint. The policy below hashes both inline blocks like the others.
 */
export function firstResponse(): Plugin {
  let prerendered: Promise<PrerenderedLogin> | undefined;
  return {
    name: 'first-response',
    apply: 'build',
    buildStart() {
      // Made beside the bundling; a failure fails the build when the page is written.
      prerendered = prerenderLogin();
      prerendered.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const { html: form, script } = await (prerendered ?? prerenderLogin());
        const container = '<div id="app"></div>';
        if (!html.includes(container)) throw new Error(`index.html has no ${container} for the login form`);
        let page = html.replace(
          container,
          `<div id="app" ${PRERENDERED_ATTRIBUTE}="LoginPage">${form}</div>`,
        );
        page = page.replace('<title>', `<script>${script}</script>\n    <title>`);
        const bundle = ctx.bundle ?? {};
        page = page.replace(
          /<link rel="stylesheet"[^>]*?href="[^"]*?(assets\/[^"/]+\.css)"[^>]*>/g,
          (tag, file) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            // Only the page used it: the file need not ship (nor be kept offline) beside it.
            delete bundle[file];
            return `<style>${String(asset.source)}</style>`;
          },
        );
        return page;
      },
    },
  };
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The Content-Security-Policy of the built page, as a meta element ahead of everything it governs, so the
 * page keeps its policy on a server that sends none. It allows what the app needs and nothing more: its
 * own scripts and workers, WebAssembly for the SQLite engine, its inline style and script blocks by hash,
 * question pictures from http(s) or inline image data, and requests to this origin and to the API server
 * that settings.json names at run time (any https origin here; a server's header narrows it to the one
 * configured). Frame protection and the referrer rule can only come from a server's headers.
 */
export function pagePolicy(): Plugin {
  return {
    name: 'page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? '');
        const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
          .filter((m) => !/\bsrc\s*=/i.test(m[1] ?? ''))
          .map((m) => m[2] ?? '');
        const policy = [
          "default-src 'self'",
          ["script-src 'self' 'wasm-unsafe-eval'", ...scripts.map(sha256)].join(' '),
          "worker-src 'self'",
          ["style-src 'self'", ...styles.map(sha256)].join(' '),
          "img-src 'self' data: https: http:",
          "connect-src 'self' https:",
          "font-src 'self'",
          "manifest-src 'self'",
          "object-src 'none'",
          "base-uri 'self'",
          "form-action 'self'",
        ].join('; ');
        return html.replace(
          /<meta charset="UTF-8" \/>/i,
          (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    licenses.app(),
    // Before the policy: it hashes the inline blocks this one writes.
    firstResponse(),
    pagePolicy(),
    VitePWA({
      // A new version waits until the app is on its login screen (see src/main.tsx): a reload on its
      // own in the middle of a timed exam would throw the student out of it.
      registerType: 'prompt',
      injectRegister: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,json,ico,webmanifest}'],
        // The settings are edited per institution after the build: a cached copy would hide every edit
        // for good. The app keeps the copy it read last for offline starts (src/app/web-context.ts).
        globIgnores: ['**/node_modules/**', 'settings.json'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The first install takes over the page it was installed from, so a screen whose code was never
        // fetched still opens when the connection drops before the next visit. A later version still
        // waits: it is switched to only when the app says so (src/main.tsx).
        clientsClaim: true,
        navigateFallback: 'index.html',
        // Push messages: shown by the system, or handed to the open app as a toast (public/push-sw.js).
        importScripts: ['push-sw.js'],
        navigateFallbackDenylist: [/^\/assessment\/api\//, /^\/dev\//],
      },
      manifest: {
        name: 'Assessment',
        short_name: 'Assessment',
        description: 'Exams, evaluations and exam tablets of the training institution',
        start_url: '.',
        display: 'standalone',
        scope: '.',
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  worker: { format: 'es', plugins: () => [withoutOpfsProxy(), licenses.worker()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  // `npm run dev` talks to the reference server started by `npm run server` (port 8100).
  server: {
    port: 5173,
    proxy: { '/assessment/api': process.env.API_ORIGIN ?? 'http://localhost:8100' },
  },
});
