/**
 * Formats 2,000 role-play messages of the kinds character cards produce (Markdown narration with quoted
 * speech, HTML status panels with their own style sheets, custom tags such as thinking and content blocks,
 * fenced code, and long chapters) with the message formatter, beside the pipeline that chat front ends
 * commonly use for the same job: showdown (tables, strikethrough, simple line breaks) followed by
 * DOMPurify over a jsdom window, on the same messages. Reports messages per second for both.
 * Target: the formatter at least 2× as fast as the comparison.
 */
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import showdown from 'showdown';
import { MessageFormatter } from '../src/features/formatting/message_formatter.ts';
import { ratio, timeIt } from './measure.ts';
import { seededRandom } from '../src/shared/seeded_random.ts';

const MESSAGE_COUNT = 2_000;
const RUNS = 5;

const NARRATION = [
  '月光从窗外洒进来，落在她的肩上。',
  'The lantern swayed in the wind as the captain turned away from the gate.',
  '她轻轻地叹了口气，*目光*落在远处的河面上。',
  'He smiled, but his eyes stayed **cold**, fixed on the door behind her.',
  '走廊尽头传来脚步声，一下，又一下，越来越近。',
  'Rain drummed on the roof; somewhere below, a dog barked twice and fell silent.',
  '他把剑横在膝上，指尖沿着刀刃慢慢滑过～',
];
const SPEECH = [
  '「你终于来了。」',
  '“别走，好吗？”',
  '"We should not be here," she whispered.',
  '『这是最后一次机会。』',
  '"Again?" He laughed. "You never learn."',
  '“嗯～好的～”',
];

function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)];
}

function paragraph(next: () => number): string {
  const lines: string[] = [];
  const count = 2 + Math.floor(next() * 4);
  for (let i = 0; i < count; i++) lines.push(next() < 0.45 ? pick(next, SPEECH) : pick(next, NARRATION));
  return lines.join(next() < 0.5 ? '\n' : '');
}

function narration(next: () => number, paragraphs: number): string {
  return Array.from({ length: paragraphs }, () => paragraph(next)).join('\n\n');
}

function statusPanel(next: () => number): string {
  const hp = Math.floor(next() * 100);
  return [
    '<div class="status-panel">',
    '<style>.status-panel{border:1px solid #c9a;border-radius:8px;padding:8px}.bar{height:6px;background:#e66}</style>',
    `<div class="row"><span>体力</span><div class="bar" style="width:${hp}%"></div></div>`,
    `<div class="row"><span>心情</span><span>平静</span></div>`,
    '</div>',
  ].join('\n');
}

function customTags(next: () => number): string {
  return [
    '<thinking>',
    `她在想什么？${pick(next, SPEECH)} 也许 *不重要*。`,
    '</thinking>',
    narration(next, 2),
    '<content>',
    `## 第${1 + Math.floor(next() * 20)}章`,
    '',
    narration(next, 2),
    '',
    '- 地点：旧城区',
    '- 时间：深夜',
    '</content>',
    `<status>HP ${Math.floor(next() * 100)} / 100</status>`,
    '<branches>',
    '1. 追上去',
    '2. 留在原地',
    '</branches>',
  ].join('\n');
}

function codeMessage(next: () => number): string {
  return [
    narration(next, 1),
    '',
    '```js',
    'function heal(hp) {',
    '  if (hp < 30) return hp + 20;',
    '  return hp;',
    '}',
    '```',
    '',
    pick(next, SPEECH),
  ].join('\n');
}

function markdownMessage(next: () => number): string {
  return [
    `**${pick(next, ['旁白', 'Narrator', '艾琳'])}**`,
    '',
    narration(next, 3),
    '',
    '| 属性 | 数值 |',
    '|---|---|',
    `| 好感 | ${Math.floor(next() * 100)} |`,
    '',
    '> ' + pick(next, NARRATION),
    '',
    '~~旧的计划~~ 新的计划：www.example.com',
  ].join('\n');
}

/** One message of the benchmark corpus; equal seeds give equal messages. */
export function message(seed: number): string {
  const next = seededRandom(seed);
  const kind = next();
  if (kind < 0.3) return narration(next, 2 + Math.floor(next() * 4));
  if (kind < 0.45) return markdownMessage(next);
  if (kind < 0.6) return `${narration(next, 1)}\n\n${statusPanel(next)}\n\n${narration(next, 1)}`;
  if (kind < 0.8) return customTags(next);
  if (kind < 0.9) return codeMessage(next);
  return narration(next, 25 + Math.floor(next() * 25));
}

export default async function run(): Promise<void> {
  const messages = Array.from({ length: MESSAGE_COUNT }, (_, i) => message(i + 1));
  const totalChars = messages.reduce((sum, text) => sum + text.length, 0);
  console.log(`${MESSAGE_COUNT} messages, ${(totalChars / 1000).toFixed(0)}k code units`);

  const converter = new showdown.Converter({ tables: true, strikethrough: true, simpleLineBreaks: true });
  const purify = createDOMPurify(new JSDOM('').window);

  let sink = 0;
  const ours = await timeIt('message formatter', RUNS, () => {
    for (const text of messages) sink += MessageFormatter.formatToHtml(text, []).length;
  });
  const baseline = await timeIt('showdown + DOMPurify (comparison)', RUNS, () => {
    for (const text of messages) sink += purify.sanitize(converter.makeHtml(text)).length;
  });
  const perSecond = (ms: number) => ((MESSAGE_COUNT / ms) * 1000).toFixed(0);
  console.log(
    `message formatter: ${perSecond(ours)} messages/s; comparison: ${perSecond(baseline)} messages/s`,
  );
  ratio('message formatter time', ours, baseline, 0.5);
  if (sink === 0) console.log('(no output)');
}
