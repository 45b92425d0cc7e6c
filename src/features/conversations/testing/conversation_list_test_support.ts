import { DateTime } from '../../../platform/date_time';
import { Conversation } from '../models/conversation';

/** The fields of a listed conversation that the library's lists, groups and search look at. */
export interface ListedFields {
  title?: string;
  category?: string;
  tags?: string[];
  role?: string;
}

/** A conversation as the store lists it (no messages, openable); the title is the id unless given. */
export function listedConversation(id: string, fields: ListedFields = {}): Conversation {
  return new Conversation({
    id,
    title: fields.title ?? id,
    category: fields.category ?? 'Default',
    tags: fields.tags ?? [],
    role: fields.role ?? '',
    messageCount: 1,
    messages: [],
    updatedAt: DateTime.local(2024, 1, 1),
    isOpenable: true,
  });
}
