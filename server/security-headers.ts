// The app's Content-Security-Policy and the headers that keep it out of frames, its address out of
// Referer headers, and browsers from guessing content types.

import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';

/** On every reply, API and files alike. */
export function sendCommonSecurityHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'DENY');
  reply.header('referrer-policy', 'no-referrer');
}

/**
 * The policy for the built app. Scripts and workers only from the app's own origin, WebAssembly
 * compilation for the SQLite engine, requests only to this origin and to the API server that
 * settings.json names, pictures from the app, inline picture data and http(s) addresses (question
 * pictures may live on other hosts), and inline styles and scripts only by the hash of those in the page.
 */
export function contentSecurityPolicy(
  inline: { styles: string[]; scripts: string[] },
  apiOrigin: string | null,
) {
  const hashes = (blocks: string[]) => blocks.map((block) => `'sha256-${sha256(block)}'`);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...hashes(inline.scripts)],
    ['worker-src', "'self'"],
    ['style-src', "'self'", ...hashes(inline.styles)],
    ['img-src', "'self'", 'data:', 'https:', 'http:'],
    ['connect-src', "'self'", ...(apiOrigin ? [apiOrigin] : [])],
    ['font-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('base64');

/** The inline style and script blocks of a page (scripts with a src are files, not inline). */
export function inlineBlocks(html: string): { styles: string[]; scripts: string[] } {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1] ?? '');
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((match) => !/\bsrc\s*=/i.test(match[1] ?? ''))
    .map((match) => match[2] ?? '');
  return { styles, scripts };
}

/** The origin of settings.json's `baseUrl` when it names another server, else null (same origin). */
export function apiOriginOf(settingsText: string): string | null {
  try {
    const baseUrl = (JSON.parse(settingsText) as { baseUrl?: unknown }).baseUrl;
    if (typeof baseUrl !== 'string') return null;
    const url = new URL(baseUrl, 'http://same-origin.invalid/');
    if (url.hostname === 'same-origin.invalid') return null;
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Policies per file of one built app, worked out again when the page or settings.json changes (both may be
 * edited after the build).
 */
export function createPolicyCache(root: string) {
  const pages = new Map<string, { stamp: string; policy: string }>();
  const stampOf = (file: string): string => {
    const stat = statSync(file, { throwIfNoEntry: false });
    return stat ? `${stat.size}:${stat.mtimeMs}` : 'none';
  };
  let settings: { stamp: string; origin: string | null } = { stamp: '', origin: null };
  const apiOrigin = (): { stamp: string; origin: string | null } => {
    const file = join(root, 'settings.json');
    const stamp = stampOf(file);
    if (stamp !== settings.stamp) {
      let origin: string | null = null;
      try {
        origin = stamp === 'none' ? null : apiOriginOf(readFileSync(file, 'utf8'));
      } catch {
        origin = null;
      }
      settings = { stamp, origin };
    }
    return settings;
  };
  return {
    /** The policy for `file`: with the hashes of its inline blocks when it is a page. */
    policyFor(file: string, isPage: boolean): string {
      const api = apiOrigin();
      if (!isPage) return contentSecurityPolicy({ styles: [], scripts: [] }, api.origin);
      const stamp = `${stampOf(file)}|${api.stamp}`;
      const cached = pages.get(file);
      if (cached?.stamp === stamp) return cached.policy;
      const policy = contentSecurityPolicy(inlineBlocks(readFileSync(file, 'utf8')), api.origin);
      pages.set(file, { stamp, policy });
      return policy;
    },
  };
}
