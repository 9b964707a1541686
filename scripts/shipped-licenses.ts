// Vite plugin: the open-source packages this build really ships (the modules left in the app's chunks
// and its workers' chunks, and the runtime of the offline service worker), each with the licence text
// of its own package, written into the app where the licences screen reads them.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The text the app holds until the build writes the list in its place. */
export const PLACEHOLDER = '__SHIPPED_LICENSES__';
const PLACEHOLDER_LITERAL = new RegExp(`(["'\`])${PLACEHOLDER}\\1`, 'g');

export interface ShippedLicense {
  name: string;
  version: string;
  /** The package's licence as it declares it (an SPDX expression). */
  license: string;
  /** The first copyright line of its licence file; "" when it has none. */
  copyright: string;
  /** The package's own licence file. */
  text: string;
}

/** Modules that have no file of their own, by the package whose code they are. */
const VIRTUAL_MODULES: [prefix: string, packageName: string][] = [
  ['\0vite/', 'vite'],
  ['\0rolldown/', 'rolldown'],
  ['/@vite-plugin-pwa/', 'vite-plugin-pwa'],
];

const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;
// A licence file may go on with the licences of what the package's own tools bundle; that code does
// not ship here.
const BUNDLED_SECTION = /^#+\s*licen[cs]es of bundled dependencies/im;
const COPYRIGHT_LINE = /^\s*(copyright\s*(?:\(c\)|©|\d{4}).*)$/im;

/**
 * The folder of the package a module comes from: where its path lies under node_modules, or the
 * package a virtual module stands for; null for the app's own code. A virtual module of unknown
 * origin is an error: the list would otherwise miss what it ships.
 */
export function packageOfModule(id: string, root: string): string | null {
  for (const [prefix, name] of VIRTUAL_MODULES) if (id.startsWith(prefix)) return packageFolder(name, root);
  const path = id.split('?')[0]!;
  const marker = `${sep}node_modules${sep}`;
  const at = path.lastIndexOf(marker);
  if (at >= 0) {
    const parts = path.slice(at + marker.length).split(sep);
    const depth = parts[0]?.startsWith('@') ? 2 : 1;
    return path.slice(0, at + marker.length) + parts.slice(0, depth).join(sep);
  }
  if (id.startsWith('\0') || !path.startsWith(root)) {
    throw new Error(`shipped-licenses: no package is known for the module ${JSON.stringify(id)}`);
  }
  return null;
}

/** The folder of a package as Node finds it from `from`: node_modules of `from` or of a folder above. */
export function packageFolder(name: string, from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', ...name.split('/'));
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`shipped-licenses: the package ${name} is not installed`);
  }
}

/** The packages named and every package they depend on, as folders. */
export function withDependencies(names: readonly string[], from: string): string[] {
  const found = new Set<string>();
  const visit = (name: string, base: string) => {
    const folder = packageFolder(name, base);
    if (found.has(folder)) return;
    found.add(folder);
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    for (const dependency of Object.keys(manifest.dependencies ?? {})) {
      // Type declarations are no code that runs.
      if (!dependency.startsWith('@types/')) visit(dependency, folder);
    }
  };
  for (const name of names) visit(name, from);
  return [...found];
}

/** A package's name, version, declared licence and the text of its own licence file. */
export function readLicense(folder: string): ShippedLicense {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  const file = readdirSync(folder).find((entry) => LICENSE_FILE.test(entry));
  if (!file) throw new Error(`shipped-licenses: ${manifest.name} ships no licence file`);
  const full = readFileSync(join(folder, file), 'utf8').replace(/\r\n?/g, '\n');
  const bundled = BUNDLED_SECTION.exec(full);
  const text = (bundled ? full.slice(0, bundled.index) : full).trim();
  const declared = typeof manifest.license === 'string' ? manifest.license : manifest.license?.type;
  return {
    name: String(manifest.name),
    version: String(manifest.version ?? ''),
    license: typeof declared === 'string' ? declared : '',
    copyright: COPYRIGHT_LINE.exec(text)?.[1]?.trim() ?? '',
    text,
  };
}

/** The licences of the package folders, one per package, by name. */
export function licensesOf(folders: Iterable<string>): ShippedLicense[] {
  const byName = new Map<string, ShippedLicense>();
  for (const folder of folders) {
    const license = readLicense(folder);
    byName.set(`${license.name}@${license.version}`, license);
  }
  return [...byName.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

interface RenderedModules {
  modules: Record<string, { renderedLength: number }>;
}

export interface ShippedLicensesOptions {
  /** The packages the generated service worker is built from (its runtime), with their dependencies. */
  serviceWorkerPackages: readonly string[];
}

/**
 * The plugin of the app's build and the plugin of its workers' builds; both see the same list, and the
 * workers are built before the app's chunks are written.
 */
export function shippedLicenses(options: ShippedLicensesOptions): {
  app: () => Plugin;
  worker: () => Plugin;
} {
  const shipped = new Set<string>();
  let root = process.cwd();
  let list: string | null = null;

  const collect = (chunks: Record<string, RenderedModules>) => {
    for (const chunk of Object.values(chunks)) {
      for (const [id, module] of Object.entries(chunk.modules)) {
        if (module.renderedLength === 0) continue; // left out of the chunk entirely
        const folder = packageOfModule(id, root);
        if (folder) shipped.add(folder);
      }
    }
  };
  const fill = (code: string) => code.replace(PLACEHOLDER_LITERAL, () => JSON.stringify(list ?? '[]'));

  const app = (): Plugin => {
    let serving = false;
    let placeholderSeen = false;
    return {
      name: 'shipped-licenses',
      configResolved(config) {
        root = config.root;
        serving = config.command === 'serve';
      },
      buildStart() {
        list = null;
      },
      transform(code) {
        if (!code.includes(PLACEHOLDER)) return null;
        placeholderSeen = true;
        if (!serving) return null;
        // While serving nothing is bundled yet: the packages the app depends on at run time stand in.
        const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
        list = JSON.stringify(licensesOf(withDependencies(Object.keys(manifest.dependencies ?? {}), root)));
        return { code: fill(code), map: null };
      },
      renderChunk(code, _chunk, _output, meta) {
        if (!code.includes(PLACEHOLDER)) return null;
        if (list === null) {
          collect(meta.chunks as Record<string, RenderedModules>);
          const serviceWorker = withDependencies(options.serviceWorkerPackages, root);
          list = JSON.stringify(licensesOf([...shipped, ...serviceWorker]));
        }
        return { code: fill(code), map: null };
      },
      generateBundle(_output, bundle) {
        const left = Object.values(bundle).filter(
          (file) => file.type === 'chunk' && file.code.includes(PLACEHOLDER),
        );
        if (left.length > 0 || (placeholderSeen && list === null)) {
          this.error('shipped-licenses: the licences list was not written into the app');
        }
      },
    };
  };

  const worker = (): Plugin => ({
    name: 'shipped-licenses-worker',
    renderChunk(_code, _chunk, _output, meta) {
      collect(meta.chunks as Record<string, RenderedModules>);
      return null;
    },
  });

  return { app, worker };
}
