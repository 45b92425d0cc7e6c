import type { ReactNode } from 'react';
import { opensInTheaterReader } from '../conversations/models/conversation';
import { lazyScreen, ScreenSlot } from '../../widgets/lazy_screen';
import { APP_TITLE, CenteredProgress } from '../../widgets/tab_scaffold';
import type { HomeServices } from './home_services_loader';

// The reader is a chunk of its own, loaded the first time a card opens.
const ConversationDetailScreen = lazyScreen(() =>
  import('../conversations/reader/conversation_detail_screen').then((module) => module.ConversationDetailScreen),
);

/**
 * The reader page for a tapped card: the shell holds the services that the readers need, so the library
 * only asks for a page. Theater backups open in a reader of their own, which this build does not carry yet.
 */
export function readerPages(services: HomeServices) {
  return (conversationId: string, sourceType: string | null): ReactNode | null => {
    if (sourceType !== null && opensInTheaterReader(sourceType)) return null;
    return (
      <ScreenSlot title={APP_TITLE} fallback={<CenteredProgress />}>
        <ConversationDetailScreen
          conversationId={conversationId}
          conversationRepository={services.conversationRepository}
          regexRepository={services.regexRepository}
          settingsRepository={services.settingsRepository}
          themePlanController={services.themePlanController}
        />
      </ScreenSlot>
    );
  };
}
