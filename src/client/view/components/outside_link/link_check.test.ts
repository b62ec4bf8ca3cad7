/*
 * Pins how a link's real target is compared with its visible text, resolving each address against
 * one fixed page origin.
 */
import { describe, expect, it } from 'vitest';
import { checkLink, hostNamedBy } from './link_check.ts';

const page = 'http://127.0.0.1:4173';

describe('checkLink', () => {
  it.each([
    [
      'a link whose text names another host',
      'https://evil.example/x',
      'https://bank.example/statement',
      true,
      'bank.example',
    ],
    ['a bare host as text', 'https://evil.example/x', 'bank.example', true, 'bank.example'],
    ['a text naming its own host', 'https://www.bank.example/s', 'bank.example/statement', true, undefined],
    ['plain words to another host', 'https://docs.example/', 'the docs', true, undefined],
    ['a look-alike host shows in ASCII', 'https://bаnk.example/', 'bank', true, undefined],
    ['a zero-width space in the text', 'https://evil.example/', 'bank\u200B.example', true, 'bank.example'],
    ['a link within this page', '/settings', 'Settings', false, undefined],
  ])('%s', (_case, href, text, leaves, textHost) => {
    const check = checkLink(href, text, page);
    expect([check.leaves, check.textHost]).toEqual([leaves, textHost]);
  });

  it('shows the host of a look-alike address in its ASCII form', () => {
    expect(checkLink('https://bаnk.example/', 'x', page).host).toBe('xn--bnk-6cd.example');
  });

  it('reads words that are no address as naming no host', () => {
    // Each sample holds a space, which the address pattern does not allow in a host, so none gets
    // as far as URL parsing.
    for (const text of ['click here', 'version 1.2', 'e.g. this']) expect(hostNamedBy(text)).toBeUndefined();
  });
});
