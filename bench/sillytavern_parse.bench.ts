/**
 * Parses a generated SillyTavern chat file of 20,000 messages (about 50 MB, with some lines over 1 MB of
 * reasoning text inside "extra") with the streaming parser, beside the plain line parse of the same file:
 * read the whole text (strict UTF-8), split it into lines and `JSON.parse` each. Targets: at most 1.5× the
 * plain line parse; peak memory under 3× the file size. For reference it also times `JSON.parse` alone over
 * the lines already in memory, which leaves out reading and decoding the file.
 */
import { createWriteStream, openAsBlob } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { SillyTavernJsonlParser } from '../src/features/importer/sillytavern_jsonl.ts';
import { isBlank, readBlobTextStrict } from '../src/platform/text.ts';
import { collectGarbage, peakMemoryDuring, ratio, timeIt } from './measure.ts';

const MESSAGE_COUNT = 20_000;
/** Every this many messages, one carries over a megabyte of reasoning text. */
const HUGE_EVERY = 1_000;
/** Words of about six bytes: lines of over 1 MB. */
const HUGE_REASONING_WORDS = 180_000;

const WORDS = [
  'the',
  'lantern',
  'river',
  '她说',
  '慢慢地',
  'night',
  'sword',
  '回答',
  'quiet',
  'gate',
  '“好”',
  'again',
];

function text(seed: number, words: number): string {
  const out: string[] = [];
  let x = seed;
  for (let i = 0; i < words; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    out.push(WORDS[x % WORDS.length]);
  }
  return out.join(' ');
}

/** Writes the file line by line and returns how many lines are over 1 MB. */
async function generate(file: string): Promise<number> {
  const out = createWriteStream(file);
  let hugeLines = 0;
  const write = async (line: string) => {
    if (Buffer.byteLength(line) > 1_000_000) hugeLines++;
    if (!out.write(line + '\n')) await once(out, 'drain');
  };
  const favorites = Array.from({ length: 50 }, (_, i) => ({ messageId: i * 37 }));
  await write(
    JSON.stringify({
      user_name: 'Ann',
      character_name: 'Kit',
      create_date: '2024-03-05@14h07m09s',
      chat_metadata: { chat_id_hash: 123456789, favorites },
    }),
  );
  const hugeReasoning = text(7, HUGE_REASONING_WORDS);
  for (let i = 0; i < MESSAGE_COUNT; i++) {
    const isUser = i % 2 === 0;
    const mes = text(i, 60 + (i % 120));
    await write(
      JSON.stringify({
        name: isUser ? 'Ann' : 'Kit',
        is_user: isUser,
        is_system: false,
        send_date: `June ${1 + (i % 28)}, 2024 ${1 + (i % 12)}:${String(i % 60).padStart(2, '0')}${i % 3 ? 'pm' : 'am'}`,
        mes,
        swipes: isUser ? [] : [mes, text(i + 1, 20)],
        swipe_id: 0,
        extra: { reasoning: i % HUGE_EVERY === 500 ? hugeReasoning : text(i + 2, 30), api: 'bench' },
      }),
    );
  }
  out.end();
  await once(out, 'finish');
  return hugeLines;
}

export default async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lumora-bench-'));
  try {
    const file = path.join(dir, 'chat.jsonl');
    const hugeLines = await generate(file);
    const size = (await stat(file)).size;
    console.log(
      `generated ${MESSAGE_COUNT} messages, ${(size / 1e6).toFixed(1)} MB, ${hugeLines} lines over 1 MB`,
    );
    const open = async () => new File([await openAsBlob(file)], 'chat.jsonl');

    // Memory first, while nothing else of size is held.
    collectGarbage();
    const { result, peakBytes } = await peakMemoryDuring(async () =>
      SillyTavernJsonlParser.buildImportDraft(await open()),
    );
    if (result.messageCount !== MESSAGE_COUNT) throw new Error(`parsed ${result.messageCount} messages`);
    const memoryRatio = peakBytes / size;
    console.log(
      `peak memory while parsing: ${(peakBytes / 1e6).toFixed(1)} MB, ${memoryRatio.toFixed(2)}× the file ` +
        `(target < 3×) ${memoryRatio < 3 ? 'ok' : 'OVER TARGET'}`,
    );

    const ours = await timeIt('SillyTavernJsonlParser.buildImportDraft', 5, async () =>
      SillyTavernJsonlParser.buildImportDraft(await open()),
    );

    const plain = await timeIt('plain line parse: whole text, split, JSON.parse', 5, async () => {
      const whole = await readBlobTextStrict(await open());
      for (const line of whole.split(/\r\n?|\n/)) if (!isBlank(line)) JSON.parse(line);
    });
    ratio('stream parse against the plain line parse', ours, plain, 1.5);

    const lines = (await readBlobTextStrict(await open())).split('\n').filter((line) => !isBlank(line));
    const parseOnly = await timeIt('for reference: JSON.parse of lines in memory', 5, () => {
      for (const line of lines) JSON.parse(line);
    });
    console.log(
      `stream parse against JSON.parse alone: ${(ours / parseOnly).toFixed(2)}× (reading and decoding left out)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
