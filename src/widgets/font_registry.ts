import { trimWs } from '../platform/text';
import { cssString } from '../theme/css_values';

/** Font bytes (a user's font read from the data root), or the address of a font file (a bundled font). */
export type FontSource = ArrayBuffer | Uint8Array | { readonly url: string };

/** Makes the face of one family from one source: `FontFace`, or a stand-in where there is none (Node). */
export type FontFaceFactory = (family: string, source: FontSource) => FontFace;

function makeFontFace(family: string, source: FontSource): FontFace {
  // The family is taken literally (quotes would become part of the name); the address is CSS.
  if ('url' in source) return new FontFace(family, `url(${cssString(source.url)})`);
  const bytes = source instanceof Uint8Array ? source : new Uint8Array(source);
  return new FontFace(family, bytes as Uint8Array<ArrayBuffer>);
}

/**
 * The fonts registered with the page (`document.fonts` is one set for the whole page, so is this).
 * Each family name is registered once: the first request starts the load and every later request
 * shares it. A load that yields no usable face is forgotten, so a later request tries again.
 */
export class FontRegistry {
  /** The pending or finished registration of every family requested and not forgotten. */
  private readonly families = new Map<string, Promise<boolean>>();
  private readonly registered = new Set<string>();

  constructor(
    private readonly fontSet: FontFaceSet,
    private readonly createFace: FontFaceFactory = makeFontFace,
  ) {}

  /** Whether `family` has been registered (not merely requested). */
  isRegistered(family: string): boolean {
    return this.registered.has(trimWs(family));
  }

  /**
   * Registers the same font under every name in `names` that is not registered or loading yet, for
   * instance under the family key of its file and under the name a chat style asks for. `sources` is
   * called at most once per request, only when some name is missing; several sources make one family,
   * the first source preferred where they overlap. A source that fails to load is skipped. Completes
   * with whether every name is now registered; never fails.
   */
  ensure(names: string | readonly string[], sources: () => Promise<readonly (FontSource | null)[]>): Promise<boolean> {
    const wanted = [...new Set((typeof names === 'string' ? [names] : names).map(trimWs))].filter((name) => name !== '');
    if (wanted.length === 0) return Promise.resolve(false);
    const missing = wanted.filter((name) => !this.families.has(name));
    if (missing.length > 0) {
      const load = this.register(missing, sources);
      for (const name of missing) {
        const forName = load.then((named) => {
          const ok = named.has(name);
          if (ok) this.registered.add(name);
          else if (this.families.get(name) === forName) this.families.delete(name);
          return ok;
        });
        this.families.set(name, forName);
      }
    }
    return Promise.all(wanted.map((name) => this.families.get(name)!)).then((results) => results.every(Boolean));
  }

  /** Registers the sources under each name; gives the names that got at least one face. */
  private async register(
    names: readonly string[],
    sources: () => Promise<readonly (FontSource | null)[]>,
  ): Promise<ReadonlySet<string>> {
    const named = new Set<string>();
    let given: readonly (FontSource | null)[];
    try {
      given = await sources();
    } catch {
      // An unreadable file leaves the family unregistered; text falls back to the default font.
      return named;
    }
    const usable = given.filter((source): source is FontSource => source !== null);
    for (const name of names) {
      const faces = await Promise.all(
        usable.map(async (source) => {
          try {
            return await this.createFace(name, source).load();
          } catch {
            return null;
          }
        }),
      );
      const loaded = faces.filter((face): face is FontFace => face !== null);
      // Where faces of one family cover the same characters, the one added last is tried first.
      for (const face of loaded.reverse()) this.fontSet.add(face);
      if (loaded.length > 0) named.add(name);
    }
    return named;
  }
}

let pageRegistry: FontRegistry | null = null;

/** The registry of this page's fonts, shared by the shell and the readers. */
export function fontRegistry(): FontRegistry {
  pageRegistry ??= new FontRegistry(document.fonts);
  return pageRegistry;
}
