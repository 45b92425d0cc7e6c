import type { ReactNode } from 'react';
import { opensInTheaterReader } from '../conversations/models/conversation';
import { ConversationDetailScreen } from '../conversations/reader/conversation_detail_screen';
import type { HomeServices } from './home_services_loader';

/**
 * The reader page for a tapped card: the shell holds the services that the readers need, so the library
 * only asks for a page. Theater backups open in a reader of their own, which this build does not carry yet.
 */
export function readerPages(services: HomeServices) {
  return (conversationId: string, sourceType: string | null): ReactNode | null => {
    if (sourceType !== null && opensInTheaterReader(sourceType)) return null;
    return (
      <ConversationDetailScreen
        conversationId={conversationId}
        conversationRepository={services.conversationRepository}
        regexRepository={services.regexRepository}
        settingsRepository={services.settingsRepository}
        themePlanController={services.themePlanController}
      />
    );
  };
}
