// Reading settings.json at run time: defaults for what is missing, addresses made absolute.

import { describe, expect, it } from 'vitest';
import { loadSettings } from './web-context';

const BASE = 'https://exams.example.org/app/index.html';

function serving(status: number, body: string): typeof fetch {
  return async () => new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

describe('loadSettings', () => {
  it.each([
    [
      'no file',
      serving(404, ''),
      'https://exams.example.org/assessment/api/',
      'https://exams.example.org/privacy_policy.html',
    ],
    [
      'a broken file',
      serving(200, '{"baseUrl":'),
      'https://exams.example.org/assessment/api/',
      'https://exams.example.org/privacy_policy.html',
    ],
    [
      'a list',
      serving(200, '["x"]'),
      'https://exams.example.org/assessment/api/',
      'https://exams.example.org/privacy_policy.html',
    ],
    [
      'a partial file',
      serving(200, '{"baseUrl":"https://api.example.org/assessment/api/","privacyPolicyUrl":7}'),
      'https://api.example.org/assessment/api/',
      'https://exams.example.org/privacy_policy.html',
    ],
    [
      'relative addresses',
      serving(200, '{"baseUrl":"api/","privacyPolicyUrl":"legal/privacy.html"}'),
      'https://exams.example.org/app/api/',
      'https://exams.example.org/app/legal/privacy.html',
    ],
  ])('with %s', async (_case, fetchFn, baseUrl, privacyPolicyUrl) => {
    expect(await loadSettings(fetchFn, BASE)).toEqual({ baseUrl, privacyPolicyUrl });
  });

  it('asks for the file beside the page, past the HTTP cache', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    await loadSettings(async (input, init) => {
      asked.push([String(input), init]);
      return new Response('{}');
    }, BASE);
    expect(asked).toEqual([['https://exams.example.org/app/settings.json', { cache: 'no-cache' }]]);
  });
});
