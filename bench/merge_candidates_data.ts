/**
 * The data of the merge candidate benchmark, the same in Node and in the Chromium page: an incoming chat of
 * 5,000 messages and 100 stored chats of 2,000 messages each, alternating user and assistant, of role-play
 * length (about 20 to 700 code units, Chinese and English mixed). One stored chat ends with the first 400
 * incoming messages (a few of them edited by a character or two, with other spacing and case), so the
 * search has a real overlap to find besides 99 chats that share nothing with the file.
 */
import {
  _normalizeForSimilarity,
  type _ComparableMessage,
  type MergeCandidateJob,
} from '../src/features/conversations/store/merge/merge_candidates.ts';
import { seededRandom } from '../src/shared/seeded_random.ts';

export const INCOMING_COUNT = 5_000;
export const CANDIDATE_COUNT = 100;
export const STORED_COUNT = 2_000;
export const OVERLAP = 400;
export const OVERLAPPING_CANDIDATE = 57;

const WORDS = (
  'the a and of to she he said softly looked at lantern river night sword quiet gate again Captain ' +
  'whispered smiled turned away door window rain wind cold warm hand eyes voice *smiles* *sighs* — ' +
  '她说 他说 慢慢地 回答 月光 走廊 轻声 看着 窗外 雨 夜色 门口 笑了笑 “好” “嗯” 。 ， ？ ！ 我们 你 他 她'
).split(' ');

function messageText(seed: number): string {
  const next = seededRandom(seed);
  const words = 5 + Math.floor(next() * next() * 220);
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(next() * WORDS.length)]);
  return out.join(next() < 0.2 ? '\n' : ' ');
}

export interface RawMessage {
  readonly role: 'user' | 'assistant';
  readonly text: string;
}

export interface RawBenchData {
  readonly incoming: RawMessage[];
  readonly candidates: { id: string; title: string; updatedAtMs: number; messages: RawMessage[] }[];
}

const roleAt = (i: number): RawMessage['role'] => (i % 2 === 0 ? 'user' : 'assistant');

/** The messages as a file would give them, before normalisation. */
export function generateRawData(): RawBenchData {
  const incoming = Array.from({ length: INCOMING_COUNT }, (_, i) => ({
    role: roleAt(i),
    text: messageText(1_000_000 + i),
  }));
  const candidates = Array.from({ length: CANDIDATE_COUNT }, (_, c) => {
    const messages = Array.from({ length: STORED_COUNT }, (_, i) => ({
      role: roleAt(i),
      text: messageText(c * 10_000 + i),
    }));
    if (c === OVERLAPPING_CANDIDATE) {
      for (let j = 0; j < OVERLAP; j++) {
        const { role, text } = incoming[j];
        // Every tenth long message was edited slightly since: it still counts as the same message.
        const edited = j % 10 === 0 && text.length > 200 ? text.slice(0, 100) + 'x' + text.slice(101) : text;
        messages[STORED_COUNT - OVERLAP + j] = { role, text: `  ${edited.toUpperCase()} ` };
      }
    }
    return { id: `conv_${c}`, title: `Chat ${c}`, updatedAtMs: 1_700_000_000_000 + c, messages };
  });
  return { incoming, candidates };
}

export function toComparable(messages: readonly RawMessage[]): _ComparableMessage[] {
  return messages.map((m) => ({ roleKey: m.role, normalizedContent: _normalizeForSimilarity(m.text) }));
}

/** The job as the repository builds it: texts normalised once, plain data only. */
export function buildJob(data: RawBenchData): MergeCandidateJob {
  return {
    incoming: toComparable(data.incoming),
    candidates: data.candidates.map((c) => ({
      conversationId: c.id,
      title: c.title,
      updatedAtMs: c.updatedAtMs,
      messages: toComparable(c.messages),
    })),
    similarityThreshold: 0.95,
    allowReverse: false,
  };
}
