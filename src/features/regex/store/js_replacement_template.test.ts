/*
 * Pins down how a replacement template expands and how the search moves through the text. Each row
 * gives a label, pattern, template, input and expected output, and all rows run through the one
 * exported function.
 */
import { describe, expect, it } from 'vitest';
import { _replaceWithJsTemplate } from './js_replacement_template';

describe('_replaceWithJsTemplate', () => {
  // For '$10' with two groups, 10 is no group, so group 1 is followed by a plain 0. In 'a😀b' the
  // empty matches fall at 0, 1, 3 and 4, skipping index 2 inside the surrogate pair.
  it.each([
    ['two groups around a hyphen; group 3 stays', /(\w)(\w)/u, '$1-$2$3', 'ab cd', 'a-b$3 c-d$3'],
    ['$10 with two groups is group 1 then 0', /(a)(b)/u, '[$10]', 'ab', '[a0]'],
    ['$10 with ten groups is group 10', /(a)(b)(c)(d)(e)(f)(g)(h)(i)(j)/u, '$10$01', 'abcdefghij', 'ja'],
    ['$$ gives one dollar sign', /x/u, '$$', 'axb', 'a$b'],
    ['$0 and $00 stay', /x/u, '$0$00', 'x', '$0$00'],
    ['the whole match and the text around it', /b/u, "[$`|$&|$']", 'abc', 'a[a|b|c]c'],
    ['a named reference stays as written', /(?<n>b)/u, '$<n>', 'abc', 'a$<n>c'],
    ['a lone and a final dollar sign', /b/u, '$x$', 'abc', 'a$x$c'],
    ['a group that took no part gives nothing', /(a)|(b)/u, '[$2]', 'a', '[]'],
    ['a template without $ is inserted as written', /o/u, '\\n\\1', 'foo', 'f\\n\\1\\n\\1'],
    ['an empty template removes every match', /o/u, '', 'foo', 'f'],
    ['every match is replaced without a global flag', /a/i, 'b', 'aAa', 'bbb'],
    ['a sticky flag does not stop at a gap', /a/y, 'b', 'a-a', 'b-b'],
    ['a zero-length match moves on by one code point', /(?:)/u, '-', 'a😀b', '-a-😀-b-'],
    ['zero-length matches without the unicode flag keep pairs whole', /(?:)/, '-', '😀', '-😀-'],
  ])('%s', (_label, pattern, template, input, output) => {
    expect(_replaceWithJsTemplate(input, pattern, template)).toBe(output);
  });
});
