/*
 * Runs a table of texts through the theme image resolver and compares each whole result: network
 * addresses, paths under the data root, and texts that give null.
 */
import { expect, it } from 'vitest';
import { _resolveThemeImage } from './theme_image';

// Network rows keep their spaces and capitals; file rows come back trimmed and without the `./`.
it.each([
  ['https://example.com/a.png', { kind: 'network', url: 'https://example.com/a.png' }],
  ['HTTP://example.com/a.png', { kind: 'network', url: 'HTTP://example.com/a.png' }],
  [' https://example.com/a.png ', { kind: 'network', url: ' https://example.com/a.png ' }],
  ['file:///data/Lumora/theme_assets/x.png', null],
  ['theme_assets/x.png', { kind: 'file', path: 'theme_assets/x.png' }],
  ['  theme_assets/./x.png ', { kind: 'file', path: 'theme_assets/x.png' }],
  ['../x', null],
  ['theme_assets/../../x', null],
  ['/x', null],
  ['C:/x.png', null],
  ['', null],
  ['   ', null],
  [null, null],
] as const)('%j gives %j', (text, expected) => {
  expect(_resolveThemeImage(text)).toEqual(expected);
});
