/*
 * Checks the path helpers as pure string functions, mostly through tables of inputs and expected
 * results, from plain normalising to the refusal of paths that leave the data root.
 */
import { describe, expect, it } from 'vitest';
import {
  basename,
  dirname,
  extension,
  isSafeSegment,
  isWithin,
  join,
  normalize,
  relative,
  resolveUnderRoot,
  stem,
  toSafeSegment,
} from './paths';

describe('posix paths', () => {
  // A `..` with nothing left to cancel is kept in a relative path but dropped in an absolute one:
  // `/a/../../b` pops `a`, ignores the second `..` and ends as `/b`.
  it.each([
    ['a/b/../c', 'a/c'],
    ['./a//b/', 'a/b'],
    ['../a', '../a'],
    ['/a/../../b', '/b'],
    ['', '.'],
    ['a/..', '.'],
  ])('normalize(%j) is %j', (input, output) => {
    expect(normalize(input)).toBe(output);
  });

  it('splits names', () => {
    expect(join('imports', 'conv_1.jsonl')).toBe('imports/conv_1.jsonl');
    expect(join('a/', 'b', '', 'c')).toBe('a/b/c');
    expect(basename('imports/conv_1.jsonl')).toBe('conv_1.jsonl');
    expect(extension('a/chat.tar.jsonl')).toBe('.jsonl');
    // A dot at index 0 does not start an extension.
    expect(extension('.hidden')).toBe('');
    expect(stem('a/chat.tar.jsonl')).toBe('chat.tar');
    expect(dirname('a/b/c.txt')).toBe('a/b');
    expect(dirname('c.txt')).toBe('.');
    expect(relative('a/b/c', 'a')).toBe('b/c');
    expect(relative('a', 'a/b')).toBe('..');
    expect(isWithin('avatars', 'avatars/imggen/x')).toBe(true);
    // The parent is compared as `avatars/`, with its slash, so a sibling that merely begins with
    // the same letters does not match.
    expect(isWithin('avatars', 'avatars2/x')).toBe(false);
    expect(isWithin('avatars', 'avatars')).toBe(false);
    expect(isWithin('.', 'x')).toBe(true);
    expect(isWithin('.', '../x')).toBe(false);
  });
});

describe('paths under the data root', () => {
  // Escapes are judged after normalising: `a/../b` passes as `b`, while `a/../../outside` becomes
  // `../outside` and gives null. Blank, absolute, drive-letter and backslash inputs are refused
  // before that.
  it.each([
    ['imports/conv_1.jsonl', 'imports/conv_1.jsonl'],
    ['./snapshots//x.json', 'snapshots/x.json'],
    ['a/../b', 'b'],
    ['', null],
    ['   ', null],
    ['.', null],
    ['a/..', null],
    ['..', null],
    ['../outside', null],
    ['a/../../outside', null],
    ['/etc/passwd', null],
    ['C:/x', null],
    ['imports\\x', null],
  ])('resolveUnderRoot(%j) is %j', (input, output) => {
    expect(resolveUnderRoot(input)).toBe(output);
  });

  it.each([
    ['conv_1', true],
    ['__sample_conversation__', true],
    ['', false],
    [' ', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
  ])('isSafeSegment(%j) is %s', (name, safe) => {
    expect(isSafeSegment(name)).toBe(safe);
  });

  it('reduces picked names to one safe segment', () => {
    expect(toSafeSegment('../../evil.ttf')).toBe('evil.ttf');
    // Backslashes turn into slashes first, so the base name is `my:font?.otf`; then `:` and `?`
    // each become `_`.
    expect(toSafeSegment('C:\\fonts\\my:font?.otf')).toBe('my_font_.otf');
    expect(toSafeSegment('..')).toBe('file');
    expect(toSafeSegment('', 'font')).toBe('font');
  });
});
