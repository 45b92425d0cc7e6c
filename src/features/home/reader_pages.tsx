import type { ReactNode } from 'react';
import { opensInTheaterReader } from '../conversations/models/conversation';
import { lazyScreen, ScreenSlot } from '../../widgets/lazy_screen';
import { APP_TITLE, CenteredProgress } from '../../widgets/tab_scaffold';
import type { HomeServices } from './home_services_loader';

// Each reader is a chunk of its own, loaded the first time a card opens it.
const ConversationDetailScreen = lazyScreen(() =>
  import('../conversations/reader/conversation_detail_screen').then(
    (module) => module.ConversationDetailScreen,
  ),
);
const TheaterDetailScreen = lazyScreen(() =>
  import('../conversations/theater/theater_detail_screen').then((module) => module.TheaterDetailScreen),
);

/**
 * The reader page for a tapped card: the theater reader for a theater backup, the conversation reader for
 * every other source. The shell holds the services that the readers need, so the library only asks for a
 * page.
 */
export function readerPages(services: HomeServices) {
  return (conversationId: string, sourceType: string | null): ReactNode => {
    const theater = sourceType !== null && opensInTheaterReader(sourceType);
    return (
      <ScreenSlot title={APP_TITLE} fallback={<CenteredProgress />}>
        {theater ? (
          <TheaterDetailScreen
            conversationId={conversationId}
            conversationRepository={services.conversationRepository}
            settingsRepository={services.settingsRepository}
          />
        ) : (
          <ConversationDetailScreen
            conversationId={conversationId}
            conversationRepository={services.conversationRepository}
            regexRepository={services.regexRepository}
            settingsRepository={services.settingsRepository}
            themePlanController={services.themePlanController}
          />
        )}
      </ScreenSlot>
    );
  };
}
