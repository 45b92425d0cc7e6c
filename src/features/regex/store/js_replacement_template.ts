/** The JavaScript-style replacement templates of rules: "$1", "$&" and their kin. */
/**
 * Replaces every match of `pattern` in `input` (whatever its flags: a rule has no first-match-only mode) by
 * `template` expanded the JavaScript way. The expansion is done here, through the matches, rather than by
 * `String.prototype.replace`, so that the accepted forms are exactly these: "$$", "$&", "$`", "$'", "$n" and
 * "$nn"; anything else after "$" (a named reference "$<name>" among them) stays as written. A zero-length
 * match moves the search on by one code point, so surrogate pairs are never split.
 */
export function _replaceWithJsTemplate(input: string, pattern: RegExp, template: string): string {
  const re = globalCopy(pattern);
  re.lastIndex = 0;
  const literal = !template.includes('$');
  let out = '';
  let last = 0;
  for (let match = re.exec(input); match !== null; match = re.exec(input)) {
    const start = match.index;
    const end = start + match[0].length;
    out += input.slice(last, start);
    out += literal ? template : expandTemplate(template, match, input);
    last = end;
    if (end === start) re.lastIndex = nextCodePointIndex(input, end);
  }
  return out + input.slice(last);
}

// Rules are compiled once and applied to every message: keep one global, non-sticky copy per pattern.
const globalCopies = new WeakMap<RegExp, RegExp>();

function globalCopy(pattern: RegExp): RegExp {
  let copy = globalCopies.get(pattern);
  if (!copy) {
    copy = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '') + 'g');
    globalCopies.set(pattern, copy);
  }
  return copy;
}

function nextCodePointIndex(text: string, index: number): number {
  if (index >= text.length) return index + 1;
  const code = text.charCodeAt(index);
  if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
    const low = text.charCodeAt(index + 1);
    if (low >= 0xdc00 && low <= 0xdfff) return index + 2;
  }
  return index + 1;
}

function isAsciiDigit(ch: string | undefined): ch is string {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

function expandTemplate(template: string, match: RegExpExecArray, input: string): string {
  const groupCount = match.length - 1;
  const group = (n: number) => match[n] ?? '';
  let out = '';
  let i = 0;
  while (i < template.length) {
    const ch = template[i];
    if (ch !== '$' || i + 1 >= template.length) {
      out += ch;
      i++;
      continue;
    }
    const next = template[i + 1];
    if (next === '$') {
      out += '$';
      i += 2;
    } else if (next === '&') {
      out += match[0];
      i += 2;
    } else if (next === '`') {
      out += input.slice(0, match.index);
      i += 2;
    } else if (next === "'") {
      out += input.slice(match.index + match[0].length);
      i += 2;
    } else if (isAsciiDigit(next)) {
      const d1 = Number(next);
      const second = template[i + 2];
      if (isAsciiDigit(second)) {
        const both = d1 * 10 + Number(second);
        if (both >= 1 && both <= groupCount) out += group(both);
        else if (d1 >= 1 && d1 <= groupCount) out += group(d1) + second;
        else out += '$' + next + second;
        i += 3;
      } else {
        out += d1 >= 1 && d1 <= groupCount ? group(d1) : '$' + next;
        i += 2;
      }
    } else {
      out += '$';
      i++;
    }
  }
  return out;
}
