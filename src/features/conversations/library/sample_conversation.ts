import { isEnglishLocale, type AppLocalizations } from '../../../localization/app_localizations';
import { systemClock, type Clock } from '../../../platform/clock';
import { DateTime } from '../../../platform/date_time';
import { Conversation, sampleConversationId } from '../models/conversation';
import { Message, MessageRole, messageIdFor } from '../models/message';

interface _SampleMessage {
  readonly role: MessageRole;
  readonly text: string;
}

const A = MessageRole.assistant;
const U = MessageRole.user;

const CHINESE: readonly _SampleMessage[] = [
  { role: A, text: '早上好，昨天的云海照片真好看。' },
  { role: U, text: '谢谢！这周末想不想去附近的海边走走？' },
  { role: A, text: '可以呀。我们可以带上野餐垫和热茶。' },
  { role: U, text: '我负责三明治，你负责相机。' },
  { role: A, text: '还要不要把路线存下来？我怕迷路。' },
  { role: U, text: '我会把集合地点和时间发给你。' },
  { role: A, text: '好的！到时候我提前十分钟到。' },
  { role: U, text: '那就周六 9:00 轻装出发。' },
  { role: A, text: '期待！我已经开始挑歌单了。' },
];

const ENGLISH: readonly _SampleMessage[] = [
  { role: A, text: 'Morning! The sea-of-clouds photo from yesterday looked amazing.' },
  { role: U, text: 'Thanks! Want to take a short beach walk this weekend?' },
  { role: A, text: "I'd love to. Let's bring a picnic mat and some hot tea." },
  { role: U, text: "I'll handle the sandwiches; you bring the camera." },
  { role: A, text: 'Should we save the route? I get lost easily.' },
  { role: U, text: "I'll send you the meeting spot and time." },
  { role: A, text: "Perfect. I'll arrive ten minutes early." },
  { role: U, text: 'Saturday at 9:00, light and easy.' },
  { role: A, text: "Can't wait, I'm already picking a playlist." },
];

/** The character the sample is held with, in each language. */
const PERSONA = { english: 'Mia', chinese: '米娅' } as const;

const MINUTE_MS = 60_000;

/**
 * The built-in sample shown before anything is imported, in the translator's language, its messages a
 * minute apart and the last one a minute before now. Never stored: every call builds it afresh.
 */
export function buildSampleConversation(
  localizations: AppLocalizations,
  clock: Clock = systemClock,
): Conversation {
  const now = DateTime.now(clock);
  const english = isEnglishLocale(localizations.locale);
  const rows = english ? ENGLISH : CHINESE;
  const first = now.addMillis(-rows.length * MINUTE_MS);
  const title = localizations.t('示例对话');
  return new Conversation({
    id: sampleConversationId,
    title,
    category: title,
    tags: [title],
    role: english ? PERSONA.english : PERSONA.chinese,
    messageCount: rows.length,
    messages: rows.map(
      (row, i) =>
        new Message({
          id: messageIdFor(sampleConversationId, i),
          role: row.role,
          content: row.text,
          createdAt: first.addMillis(i * MINUTE_MS),
          swipes: [],
        }),
    ),
    updatedAt: now,
    isOpenable: true,
  });
}

/** True exactly for the sample's id, so that lists and readers build the sample instead of loading it. */
export function isSampleConversationId(id: string): boolean {
  return id === sampleConversationId;
}
