/*
 * Checks how theme plans and the list that holds them are read from stored settings, repaired,
 * copied and written back. Reading is mostly lenient, so many cases feed in bad values and expect
 * a default, while a few must throw. A fixed clock stands in for the current time, which makes a
 * fallback to "now" an exact value. Plans and states are frozen when constructed, so the copy
 * tests look at the returned object.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../platform/clock';
import { DateTime } from '../platform/date_time';
import { ChatStyle } from './chat_style';
import { ThemePlan, ThemePlanState } from './theme_plan';

/**
 * Has a non-zero microsecond part, so a loss of precision below the millisecond would break the
 * comparisons.
 */
const NOW = DateTime.local(2024, 5, 1, 18, 30, 5, 123, 456);
/**
 * Built from the same instant, so a creation time that falls back to now equals NOW exactly.
 */
const clock = new FixedClock(NOW.epochMicros);

/**
 * A plan with an empty style whose name defaults to its id. Its creation time differs from NOW, so
 * it cannot be mistaken for a freshly made default plan.
 */
const plan = (id: string, name = id) =>
  new ThemePlan({ id, name, createdAt: DateTime.local(2024, 1, 2), chatStyle: ChatStyle.empty });

describe('ThemePlan', () => {
  it('reads a stored plan', () => {
    const read = ThemePlan.fromJson(
      {
        id: 'plan_1',
        name: 'Night',
        createdAt: '2024-05-01T18:30:05.123456',
        chatStyle: { bubbleRadius: 8 },
      },
      clock,
    );
    expect(read.id).toBe('plan_1');
    expect(read.name).toBe('Night');
    expect(read.createdAt.equals(DateTime.local(2024, 5, 1, 18, 30, 5, 123, 456))).toBe(true);
    expect(read.chatStyle.bubbleRadius).toBe(8);
  });

  // In the expected values, "now" says whether the creation time must equal the fixed clock. It is
  // false only in the last row, the one whose date can be read. 'yesterday' is text, so it passes
  // the type check, fails to parse and falls back to the clock. A style that is an array or text
  // becomes the empty style.
  it.each<[string, Record<string, unknown>, { id: string; name: string; now: boolean; style: object }]>([
    ['an empty object', {}, { id: '', name: 'Untitled', now: true, style: {} }],
    [
      'wrong types',
      { id: 5, name: null, createdAt: null, chatStyle: [1] },
      { id: '', name: 'Untitled', now: true, style: {} },
    ],
    [
      'a time that does not read',
      { id: 'a', createdAt: 'yesterday' },
      { id: 'a', name: 'Untitled', now: true, style: {} },
    ],
    [
      'a style that is text',
      { id: 'a', createdAt: '2024-01-02', chatStyle: 'x' },
      { id: 'a', name: 'Untitled', now: false, style: {} },
    ],
  ])('reads %s leniently', (_name, json, expected) => {
    const read = ThemePlan.fromJson(json, clock);
    expect(read.id).toBe(expected.id);
    expect(read.name).toBe(expected.name);
    expect(read.createdAt.equals(NOW)).toBe(expected.now);
    expect(read.chatStyle.toJson()).toEqual(expected.style);
  });

  // The last assertion needs the tests to run in a local zone eight hours ahead of UTC; 10:00 UTC
  // is then written as 18:00. In another zone the text would differ although the instant is the
  // same.
  it('keeps a time with a zone as that instant in UTC', () => {
    const read = ThemePlan.fromJson({ createdAt: '2024-05-01T10:00:00Z' }, clock);
    expect(read.createdAt.isUtc).toBe(true);
    expect(read.createdAt.isAtSameMomentAs(DateTime.utc(2024, 5, 1, 10))).toBe(true);
    // Shanghai is eight hours ahead: the stored text is local time without a zone.
    expect(read.toJson().createdAt).toBe('2024-05-01T18:00:00.000');
  });

  // Only a missing or null time falls back to now; other values that are not text throw. The last
  // row is wrapped twice because the outer array is the argument list, so the test receives the
  // array ['2024-05-01'].
  it.each([[20240501], [true], [{}], [['2024-05-01']]])(
    'fails the read on a "createdAt" of %j',
    (createdAt) => {
      expect(() => ThemePlan.fromJson({ id: 'a', createdAt }, clock)).toThrow(TypeError);
    },
  );

  it('fails the read on a style with a malformed "textAlign"', () => {
    // The error comes from reading the style and passes through the plan's reader uncaught, so one
    // such style fails the whole plan.
    expect(() => ThemePlan.fromJson({ id: 'a', chatStyle: { textAlign: 1 } }, clock)).toThrow(TypeError);
  });

  it('writes its four keys in order', () => {
    const written = new ThemePlan({
      id: 'plan_1',
      name: 'Night',
      createdAt: NOW,
      chatStyle: new ChatStyle({ bubbleRadius: 8 }),
    }).toJson();
    // Compared as text because toEqual ignores the order of keys. The time keeps all six fraction
    // digits, as its microsecond part is not zero.
    expect(JSON.stringify(written)).toBe(
      '{"id":"plan_1","name":"Night","createdAt":"2024-05-01T18:30:05.123456","chatStyle":{"bubbleRadius":8}}',
    );
  });

  it('copies with a new name or style, keeping id and time', () => {
    const original = plan('a', 'A');
    const style = new ChatStyle({ bubbleRadius: 1 });
    expect(original.copyWith({ name: 'B' })).toMatchObject({
      id: 'a',
      name: 'B',
      createdAt: original.createdAt,
    });
    // toBe shows that the plan holds the very style it was given, not a copy.
    expect(original.copyWith({ chatStyle: style }).chatStyle).toBe(style);
    // Null means "keep", as does leaving the field out.
    expect(original.copyWith({ name: null, chatStyle: null })).toMatchObject({
      name: 'A',
      chatStyle: ChatStyle.empty,
    });
  });
});

describe('ThemePlanState', () => {
  // Every row ends with no usable plan, which makes ensureValid replace the whole state. The
  // requested active id is dropped too: the third row asks for 'a' and still gets 'default'.
  it.each<[string, Record<string, unknown>]>([
    ['no "themePlans"', {}],
    ['an empty list', { themePlans: [] }],
    ['a list that is not an array', { themePlans: { id: 'a' }, activeThemePlanId: 'a' }],
    ['only items that are not objects', { themePlans: [5, 'x', null] }],
  ])('starts with the default plan for %s', (_name, settings) => {
    const state = ThemePlanState.fromSettingsJson(settings, clock);
    expect(state.plans).toHaveLength(1);
    expect(state.plans[0]).toMatchObject({ id: 'default', name: 'Default', chatStyle: ChatStyle.empty });
    expect(state.plans[0].createdAt.equals(NOW)).toBe(true);
    expect(state.activePlanId).toBe('default');
  });

  // Each row gives the settings, the ids expected in stored order and the resulting active id. An
  // active id that is missing or not text is first read as 'default' and only then checked against
  // the plans. So 7 selects the second plan in the third row, where a plan has that id, but ends
  // at 'a' in the fourth, where none does.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['skips items that are not objects', { themePlans: [5, 'x', { id: 'a' }] }, ['a'], 'a'],
    [
      'keeps an active id that names a plan',
      { themePlans: [{ id: 'a' }, { id: 'b' }], activeThemePlanId: 'b' },
      ['a', 'b'],
      'b',
    ],
    [
      'reads an active id that is not text as "default"',
      { themePlans: [{ id: 'a' }, { id: 'default' }], activeThemePlanId: 7 },
      ['a', 'default'],
      'default',
    ],
    [
      'falls back to the first plan',
      { themePlans: [{ id: 'a' }, { id: 'b' }], activeThemePlanId: 7 },
      ['a', 'b'],
      'a',
    ],
    [
      'lets plans without an id share the empty id',
      { themePlans: [{ name: 'one' }, { name: 'two' }], activeThemePlanId: '' },
      ['', ''],
      '',
    ],
  ])('%s', (_name, settings, ids, active) => {
    const state = ThemePlanState.fromSettingsJson(settings, clock);
    expect(state.plans.map((p) => p.id)).toEqual(ids);
    expect(state.activePlanId).toBe(active);
  });

  // Neither plan stores an id, so both get the same one and the lookup stops at the first match.
  it('counts the first of two plans that share the active id', () => {
    const state = ThemePlanState.fromSettingsJson(
      { themePlans: [{ name: 'one' }, { name: 'two' }], activeThemePlanId: '' },
      clock,
    );
    expect(state.activePlan?.name).toBe('one');
  });

  it('reads back what it writes, to the microsecond', () => {
    const state = new ThemePlanState(
      [
        new ThemePlan({ id: 'default', name: 'Default', createdAt: NOW, chatStyle: ChatStyle.empty }),
        new ThemePlan({
          id: 'plan_1714559405123_042',
          name: '夜间',
          createdAt: DateTime.local(2023, 12, 31, 23, 59, 59, 999, 1),
          chatStyle: ChatStyle.fromJson({
            bubbleRadius: 20,
            avatarShape: 'rectangle',
            mainTextColor: '#fff',
          }),
        }),
      ],
      'plan_1714559405123_042',
    );
    const written = state.toSettingsJson();
    expect(Object.keys(written)).toEqual(['themePlans', 'activeThemePlanId']);
    // Going through JSON text makes the reader work on plain data, as it would with stored
    // settings, and not on objects shared with the first state.
    const read = ThemePlanState.fromSettingsJson(JSON.parse(JSON.stringify(written)), clock);
    expect(read.activePlanId).toBe(state.activePlanId);
    // Plans are compared by their text and JSON forms, so the check does not depend on how the
    // time and style classes hold their values.
    expect(read.plans.map((p) => [p.id, p.name, p.createdAt.toIsoString(), p.chatStyle.toJson()])).toEqual(
      state.plans.map((p) => [p.id, p.name, p.createdAt.toIsoString(), p.chatStyle.toJson()]),
    );
    expect(read.toSettingsJson()).toEqual(written);
  });

  it('ensureValid returns a valid state itself', () => {
    const state = new ThemePlanState([plan('a'), plan('b')], 'b');
    // Identity matters here: a caller can tell from the same reference that nothing had to be
    // repaired.
    expect(state.ensureValid(clock)).toBe(state);
  });

  it('ensureValid makes the first plan active when the id names none', () => {
    const plans = [plan('a'), plan('b')];
    const valid = new ThemePlanState(plans, 'gone').ensureValid(clock);
    // The constructor copies the list into a new frozen array, so the contents are compared, not
    // the reference.
    expect(valid.plans).toEqual(plans);
    expect(valid.activePlanId).toBe('a');
  });

  // An unknown active id and an empty list are both kept as given, because only null or undefined
  // falls back to the old value. A caller that may produce such a state has to call ensureValid
  // itself.
  it('copies without making the state valid', () => {
    const state = new ThemePlanState([plan('a')], 'a');
    expect(state.copyWith({ activePlanId: 'gone' }).activePlanId).toBe('gone');
    expect(state.copyWith({ plans: [] }).plans).toEqual([]);
    expect(state.copyWith({ plans: null, activePlanId: null })).toMatchObject({
      plans: state.plans,
      activePlanId: 'a',
    });
  });
});
