/**
 * Searches 10,000 floors of role-play length (about 150 to 1,500 code units each, Chinese and English
 * mixed, normalised to one line) with the conversation search engine, beside a plain `indexOf` scan of
 * the same texts that lists the floors holding the query (case-sensitive, no snippets or positions). The queries range from one that
 * matches most floors to ones that match none, so that both the snippet work and the full scan count.
 * Target: each query within 2× of the plain scan. An entry lower-cases its text once, at the first
 * search that reads it, and keeps it; the first search over new entries, which pays for that, is timed on
 * its own.
 */
import {
  ConversationSearchEntry,
  ConversationSearchOrder,
  conversationSearchEngine,
  normalizeConversationSearchText,
} from '../src/features/conversations/search/conversation_search.ts';
import { ratio, timeIt } from './measure.ts';
import { seededRandom } from '../src/shared/seeded_random.ts';

const FLOOR_COUNT = 10_000;
const RUNS = 41;

/** Words and marks of a mixed Chinese and English role-play, with line breaks the normaliser folds. */
const WORDS = (
  'the a and of to she he said softly looked at lantern river night sword quiet gate again Captain ' +
  'whispered smiled turned away door window rain wind cold warm hand eyes voice \n\n *smiles* *sighs* — ' +
  '她说 他说 慢慢地 回答 月光 走廊 轻声 看着 窗外 雨 夜色 门口 笑了笑 “好” “嗯” 。 ， ？ ！ 我们 你 他 她'
).split(' ');

function floorText(seed: number): string {
  const next = seededRandom(seed);
  const words = 40 + Math.floor(next() * 300);
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(next() * WORDS.length)]);
  return normalizeConversationSearchText(out.join(' '));
}

const QUERIES = [
  ['common word', 'the'],
  ['Chinese word', '月光'],
  ['mixed case phrase', 'captain  SMILED'],
  ['Chinese phrase', '轻声 回答'],
  ['no hit', 'dragonfly'],
  ['no hit, Chinese', '星海'],
] as const;

export default async function run(): Promise<void> {
  const entries = Array.from(
    { length: FLOOR_COUNT },
    (_, index) => new ConversationSearchEntry({ index, text: floorText(index + 1) }),
  );
  const units = entries.reduce((sum, entry) => sum + entry.text.length, 0);
  console.log(`${FLOOR_COUNT} floors, ${(units / FLOOR_COUNT).toFixed(0)} code units on average`);

  const fresh = () => entries.map((entry) => new ConversationSearchEntry(entry));
  const firstSearch = await timeIt('first search over new entries (lower-cases all)', RUNS, () =>
    conversationSearchEngine.search(fresh(), ConversationSearchOrder.oldestFirst, 'lantern'),
  );
  const copyOnly = await timeIt('for reference: copying the entries alone', RUNS, fresh);
  console.log(`first search without the copy: about ${(firstSearch - copyOnly).toFixed(2)} ms`);

  for (const [label, query] of QUERIES) {
    const hits = conversationSearchEngine.search(entries, ConversationSearchOrder.oldestFirst, query).length;
    const ours = await timeIt(`search "${query}" (${label}, ${hits} hits)`, RUNS, () =>
      conversationSearchEngine.search(entries, ConversationSearchOrder.newestFirst, query),
    );
    // The baseline looks for the query as the engine does after normalising and lower-casing it, and
    // lists the floors that hold it, without snippets, positions or any lower-casing of the texts.
    const needle = normalizeConversationSearchText(query).toLowerCase();
    const plain = await timeIt(`plain indexOf scan "${needle}"`, RUNS, () => {
      const found: number[] = [];
      for (const entry of entries) if (entry.text.indexOf(needle) >= 0) found.push(entry.index);
      return found;
    });
    ratio(`search "${query}" against the plain scan`, ours, plain, 2);
  }
}
