// The licences plugin's reading of the installed packages: which package a module comes from, the
// dependencies of the service worker's runtime, and each package's own licence text.

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { packageFolder, packageOfModule, readLicense, withDependencies } from './shipped-licenses';

/**
 * Ends with a slash, which the src/main.tsx case below relies on when it appends its path
 * directly.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const modules = join(ROOT, 'node_modules');

describe('the package of a module', () => {
  // The rows cover a plain package, a scoped one (two path parts kept, the query dropped), a
  // nested one (the last node_modules counts), two virtual prefixes and the app's own code.
  // Ordinary paths are only cut as text, so "a" and "b" need not exist; the virtual rows need
  // their package installed.
  it.each([
    [`${modules}/preact/hooks/dist/hooks.mjs`, `${modules}/preact`],
    [`${modules}/@sqlite.org/sqlite-wasm/dist/index.mjs?worker`, `${modules}/@sqlite.org/sqlite-wasm`],
    [`${modules}/a/node_modules/b/index.js`, `${modules}/a/node_modules/b`],
    ['\0vite/preload-helper.js', `${modules}/vite`],
    ['/@vite-plugin-pwa/virtual:pwa-register', `${modules}/vite-plugin-pwa`],
    [`${ROOT}src/main.tsx`, null],
  ])('%s comes from %s', (id, folder) => {
    expect(packageOfModule(id, ROOT)).toBe(folder);
  });

  // Neither id has a listed prefix or lies under node_modules; the first starts with a NUL
  // character and the second is outside the root, so both reach the throw.
  it.each(['\0commonjs-helpers.js', 'virtual:somewhere'])(
    '%j has no known package: the build stops',
    (id) => {
      expect(() => packageOfModule(id, ROOT)).toThrow(/no package is known/);
    },
  );
});

describe('the licence of a package', () => {
  it.each([
    ['preact', 'MIT', 'Copyright (c) 2015-present Jason Miller', 'Permission is hereby granted'],
    ['@sqlite.org/sqlite-wasm', 'Apache-2.0', '', 'Apache License'],
    ['workbox-core', 'MIT', 'Copyright 2018 Google LLC', 'Permission is hereby granted'],
  ])('%s: %s, holder %j, with its own text', (name, license, copyright, words) => {
    const read = readLicense(packageFolder(name, ROOT));
    expect([read.name, read.license, read.copyright]).toEqual([name, license, copyright]);
    expect(read.text).toContain(words);
  });

  it("leaves out the licences of what a package's own tools bundle", () => {
    const vite = readLicense(packageFolder('vite', ROOT));
    expect(vite.text).toContain('Vite is released under the MIT license');
    expect(vite.text).not.toMatch(/bundled dependencies/i);
  });

  it("the service worker's runtime comes with the packages it depends on", () => {
    // Two packages are named and four expected: the other two are reached through the dependencies
    // in their manifests. Folders come in visiting order, hence the sort before comparing.
    const names = withDependencies(['workbox-precaching', 'workbox-routing'], ROOT).map(
      (folder) => readLicense(folder).name,
    );
    expect(names.sort()).toEqual([
      'workbox-core',
      'workbox-precaching',
      'workbox-routing',
      'workbox-strategies',
    ]);
  });
});
