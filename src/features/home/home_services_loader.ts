import type { LocaleController } from '../../localization/locale_controller';
import type { FileSystem } from '../../platform/file_system';
import { Listenable } from '../../shared/listenable';
import type { ThemeController } from '../../theme/theme_controller';
import { ThemePlanController } from '../../theme/theme_plan_controller';
import { FileBackedConversationRepository } from '../conversations/store/file_backed_conversation_repository';
import { RegexRepository } from '../regex/store/regex_repository';
import { SettingsRepository } from '../settings/store/settings_repository';

/** The four services of the home shell, all on one data root; published together or not at all. */
export interface HomeServices {
  readonly conversationRepository: FileBackedConversationRepository;
  readonly regexRepository: RegexRepository;
  readonly settingsRepository: SettingsRepository;
  readonly themePlanController: ThemePlanController;
}

export type HomeServicesState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly services: HomeServices }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface HomeServicesLoaderOptions {
  /** The app's documents folder, in which the data root lives. */
  openDocuments: () => Promise<FileSystem>;
  themeController: ThemeController;
  localeController: LocaleController;
  /**
   * Settles once the first screen has been painted; the work behind it (the snapshot backfill, whose
   * code and file reads would otherwise stand before the first list) starts then. At once when absent.
   */
  afterFirstScreen?: () => Promise<void>;
}

const LOADING: HomeServicesState = Object.freeze({ kind: 'loading' });

/**
 * Opens the shell's services (the conversation store first, on whose data root the others open),
 * applies the stored theme and language, and publishes the services. Holds them for the life of the shell and disposes them when it goes.
 *
 * One load runs at a time: a retry while a load runs is ignored, so two stores never open one data
 * root side by side. The shell attaches when shown and detaches when removed; React's development
 * mode removes and re-adds a component at once, so a detach is final only when no attach follows in
 * the same task. Until then the running load goes on, and the one load publishes once.
 */
export class HomeServicesLoader extends Listenable {
  private _state: HomeServicesState = LOADING;
  private running = false;
  private started = false;
  private shown = false;
  private disposed = false;
  /** Raised by every finished attempt, so that a late one never publishes over a newer one. */
  private attempt = 0;

  constructor(private readonly options: HomeServicesLoaderOptions) {
    super();
  }

  get state(): HomeServicesState {
    return this._state;
  }

  /** The shell is shown: the first attach starts the load. Returns the detach. */
  attach(): () => void {
    if (this.disposed) return () => undefined;
    this.shown = true;
    if (!this.started) {
      this.started = true;
      void this.load();
    }
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.shown = false;
      setTimeout(() => {
        if (!this.shown) this.dispose();
      }, 0);
    };
  }

  /** Runs the whole load again after a failure; ignored while a load runs or once the services exist. */
  retry(): void {
    if (this.running || this.disposed || this._state.kind === 'ready') return;
    void this.load();
  }

  /** The shell is gone for good: the services are released and nothing publishes any more. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown = false;
    if (this._state.kind === 'ready') releaseServices(this._state.services);
    super.dispose();
  }

  private async load(): Promise<void> {
    this.running = true;
    const attempt = ++this.attempt;
    const made: { -readonly [K in keyof HomeServices]?: HomeServices[K] } = {};
    const current = () => this.shown && !this.disposed && attempt === this.attempt;
    try {
      const documents = await this.options.openDocuments();
      const conversationRepository = await FileBackedConversationRepository.open({ documents });
      made.conversationRepository = conversationRepository;
      const root = conversationRepository.rootDir;
      const regexRepository = new RegexRepository(root);
      made.regexRepository = regexRepository;
      const settingsRepository = new SettingsRepository(root);
      made.settingsRepository = settingsRepository;
      const themePlanController = new ThemePlanController(settingsRepository);
      made.themePlanController = themePlanController;
      // The rule store keeps files of its own and only later screens read it: it loads beside the
      // settings that the first list waits for, instead of before them.
      const [, [theme, localeCode]] = await whenBoth(
        regexRepository.load(),
        themePlanController
          .load()
          .then(() =>
            Promise.all([settingsRepository.getThemeSettings(), settingsRepository.getLocaleCode()]),
          ),
      );
      if (!current()) {
        releaseServices(made);
        return;
      }
      this.options.themeController.applySettings({
        customSeed: theme.customSeed,
        preset: theme.preset,
        themeMode: theme.mode,
      });
      this.options.localeController.loadFromSettings(localeCode);
      const services: HomeServices = {
        conversationRepository,
        regexRepository,
        settingsRepository,
        themePlanController,
      };
      this.publish({ kind: 'ready', services });
      this.startBackfill(services, attempt);
    } catch (error) {
      releaseServices(made);
      if (current()) this.publish({ kind: 'failed', error });
    } finally {
      this.running = false;
    }
  }

  /** Rebuilds missing snapshots behind the shown list; its errors are of no concern to the user. */
  private startBackfill(services: HomeServices, attempt: number): void {
    Promise.resolve(this.options.afterFirstScreen?.())
      // Released services rebuild nothing.
      .then(() => (this.disposed ? undefined : services.conversationRepository.ensureSnapshotsBackfill()))
      .catch(() => undefined)
      .then(() => {
        // One rebuild, so that conversations whose snapshot now exists show as they are.
        if (this.shown && !this.disposed && attempt === this.attempt) this.notifyListeners();
      });
  }

  private publish(state: HomeServicesState): void {
    this._state = Object.freeze(state);
    this.notifyListeners();
  }
}

/**
 * Both results once both have settled; the first failure otherwise. Unlike `Promise.all` it waits for
 * the other to end too, so nothing still runs on services that the failure then releases.
 */
async function whenBoth<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [first, second] = await Promise.allSettled([a, b]);
  if (first.status === 'rejected') throw first.reason;
  if (second.status === 'rejected') throw second.reason;
  return [first.value, second.value];
}

/**
 * Lets go of services that were made: the stores' listeners, and the page-lifecycle hook of the
 * settings store (its queued writes still complete). The rule store holds nothing to release.
 */
function releaseServices(services: Partial<HomeServices>): void {
  services.conversationRepository?.dispose();
  services.themePlanController?.dispose();
  services.settingsRepository?.dispose();
}
