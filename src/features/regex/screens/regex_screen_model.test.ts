/*
 * Table-driven checks of the pure helpers behind the rule screens: the texts they show, the pack
 * name proposed for an import, the handling of picked files and the index passed on for a drop.
 * Nothing is mounted here. The localizations and a fixed clock go in as arguments, so the expected
 * texts are constants.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../localization/app_localizations';
import { FixedClock } from '../../../platform/clock';
import { DateTime } from '../../../platform/date_time';
import {
  _displayRuleName,
  _inferImportPackNameFromPickedFiles,
  _isJsonPick,
  _placementLabel,
  _reorderTargetIndex,
  _resolveImportFile,
} from './regex_screen_model';

const chinese = new AppLocalizations('zh');
const english = new AppLocalizations('en');

describe('_placementLabel', () => {
  // Order and repeats do not matter, because the label asks for 1 first and then for 2. A 3 adds
  // no word, so [3] reads like the empty list.
  it.each([
    [[1], 'Placement: User'],
    [[2], 'Placement: Assistant'],
    [[1, 2], 'Placement: User, Assistant'],
    [[2, 1], 'Placement: User, Assistant'],
    [[2, 2, 3], 'Placement: Assistant'],
    [[], 'Placement: -'],
    [[3], 'Placement: -'],
  ])('%j gives %j', (placement, label) => {
    expect(_placementLabel(placement)).toBe(label);
  });
});

describe('_displayRuleName', () => {
  // A preset name is translated only when it splits at ' · ' into exactly two parts: 'a · 展开 · 屏蔽'
  // gives three and 'content·展开' one, so both stay. 'own words' is looked up too, but comes back
  // unchanged.
  it.each([
    ['thinking · 屏蔽之后', true, english, 'thinking · Hide After'],
    ['content · 展开', true, english, 'content · Expand'],
    ['content · 展开', true, chinese, 'content · 展开'],
    ['thinking · 屏蔽之后', false, english, 'thinking · 屏蔽之后'],
    ['a · 展开 · 屏蔽', true, english, 'a · 展开 · 屏蔽'],
    ['content·展开', true, english, 'content·展开'],
    ['plain', true, english, 'plain'],
    ['my · own words', true, english, 'my · own words'],
  ])('%j (preset %j) shows %j', (name, isPreset, l10n, shown) => {
    expect(_displayRuleName({ name }, l10n, isPreset)).toBe(shown);
  });
});

describe('_inferImportPackNameFromPickedFiles', () => {
  // 13:45:02.678 on 1 May 2024, local time (the tests run in Asia/Shanghai).
  const clock = new FixedClock(DateTime.local(2024, 5, 1, 13, 45, 2, 678).epochMs * 1000);
  const files = (...names: string[]) => names.map((name) => ({ name }));

  // A name of blanks has an empty stem and falls through to the dated form, which drops the colons
  // and cuts the text at the dot before 678.
  it.each([
    [[], '正则'],
    [['beautify.json'], 'beautify'],
    [['  rules.v2.JSON  '], 'rules.v2'],
    [['../x.json'], 'x'],
    [['a.json', 'b.json'], '正则 2024-05-01T134502'],
    [['a.json', 'notes.txt', 'c.json'], '正则 2024-05-01T134502'],
    [['   '], '正则 2024-05-01T134502'],
  ])('%j suggests %j', (names, suggestion) => {
    expect(_inferImportPackNameFromPickedFiles(files(...names), clock)).toBe(suggestion);
  });
});

describe('the picked files of an import', () => {
  it.each([
    ['rules.json', true],
    ['  Rules.JSON  ', true],
    ['rules.json.txt', false],
    ['rules.jsonl', false],
    ['json', false],
  ])('%j counts as a regex script: %j', (name, usable) => {
    expect(_isJsonPick({ name })).toBe(usable);
  });

  it('hands on the picked file itself, renamed only when its name has blanks around it', async () => {
    const plain = new File(['{}'], 'rules.json', { lastModified: 5 });
    // toBe compares identity: a name without outer blanks gives back the same File object.
    expect(_resolveImportFile(plain)).toBe(plain);
    // Only the outer blanks go; '../' and the upper case stay in the name, and the content and
    // modification time carry over.
    const padded = _resolveImportFile(new File(['{"a":1}'], ' ../Rules.JSON ', { lastModified: 7 }));
    expect(padded.name).toBe('../Rules.JSON');
    expect(padded.lastModified).toBe(7);
    expect(await padded.text()).toBe('{"a":1}');
  });
});

describe('_reorderTargetIndex', () => {
  // A sortable list reports the final position; the store counts before the row is taken out.
  it.each([
    [0, 2, 3],
    [2, 0, 0],
    [1, 2, 3],
    [2, 1, 1],
    [0, 1, 2],
  ])('a row moved from %i to %i is reordered to %i', (from, to, target) => {
    // Moving down adds one because the row's old place still counts; moving up needs no shift.
    expect(_reorderTargetIndex(from, to)).toBe(target);
  });
});
