import { KeptJson } from '../compression.js';
import type { DB } from '../db/index.js';
import type { Region } from '../db/schema.js';
import { catalogueVersion, findPartnerDetails, listCategories, listPartners } from '../repositories/catalogue.js';

/**
 * The catalogue's answers (the categories, a category's partners, a partner's details), kept as
 * their JSON text per request, region and language, with their compressed forms once asked for
 * (KeptJson), and made again once the catalogue changes.
 *
 * Whether it changed is asked of the database for every answer: the catalogue's version
 * (repositories/catalogue.ts) is raised by triggers on every write, from any process or command,
 * so an answer never outlives a change, in any of the server processes on one database. The
 * question is one small query (on SQLite a synchronous read of one row), sent at the end of a
 * turn of the event loop, or once the one under way has its answer, and shared by the requests
 * that arrive until it is sent: a request waits for a question sent after it arrived, never takes
 * an older answer. A request that has read the version already, in a query
 * sent after it arrived (the members' bearer check reads it with the session), passes it instead.
 */
export class CatalogueAnswers {
  private kept = new Map<string, KeptJson>();
  private keptVersion = Number.NaN;
  /** The question under way. */
  private running: Promise<number> | null = null;
  /** The question that the requests arriving now wait for, sent after the one under way. */
  private next: Promise<number> | null = null;

  constructor(
    private readonly db: DB,
    /** Answers kept at most (all of them are dropped when full: ids come from the requests). */
    private readonly maxKept = 5_000,
  ) {}

  /** With a region, only the categories that hold a published partner of it. */
  categories(lng: string, version?: number | null, region?: Region): Promise<KeptJson> {
    return this.answer(`c|${lng}|${region ?? ''}`, version, () =>
      listCategories(this.db, lng, region),
    ) as Promise<KeptJson>;
  }

  partners(categoryId: number, region: Region, lng: string, version?: number | null): Promise<KeptJson> {
    return this.answer(`p|${categoryId}|${region}|${lng}`, version, () =>
      listPartners(this.db, categoryId, region, lng),
    ) as Promise<KeptJson>;
  }

  /** Undefined when the region has no such partner. */
  details(partnerId: number, region: Region, lng: string, version?: number | null): Promise<KeptJson | undefined> {
    return this.answer(`d|${partnerId}|${region}|${lng}`, version, () =>
      findPartnerDetails(this.db, partnerId, region, lng),
    );
  }

  /** `known`: the catalogue's version read for this request (null or undefined: asked here). */
  private async answer(
    key: string,
    known: number | null | undefined,
    make: () => Promise<unknown>,
  ): Promise<KeptJson | undefined> {
    const version = known ?? (await this.version());
    if (version !== this.keptVersion) {
      this.kept.clear();
      this.keptVersion = version;
    }
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    const value = await make();
    if (value === undefined) return undefined;
    const answer = new KeptJson(JSON.stringify(value));
    // Made after the version was read, so at least as new as it; a newer version seen meanwhile
    // has already dropped what was kept, and this answer is not kept under it.
    if (this.keptVersion === version) {
      if (this.kept.size >= this.maxKept) this.kept.clear();
      this.kept.set(key, answer);
    }
    return answer;
  }

  /**
   * The catalogue's version as of a query sent after this call: at the end of this turn of the
   * event loop, or once the question under way has its answer (one at a time: on PostgreSQL the
   * requests of a round trip share the next one), for every request that arrived until then.
   */
  private version(): Promise<number> {
    this.next ??= (this.running ?? endOfTurn())
      .catch(() => undefined)
      .then(() => {
        // Reached in the same task as the end of the turn or the answer: no request arrives between.
        this.next = null;
        return this.ask();
      });
    return this.next;
  }

  private ask(): Promise<number> {
    const asked = catalogueVersion(this.db).finally(() => {
      if (this.running === asked) this.running = null;
    });
    this.running = asked;
    return asked;
  }
}

/** Settles once the I/O of this turn of the event loop has been handled. */
function endOfTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

const perDatabase = new WeakMap<DB, CatalogueAnswers>();

/** The one CatalogueAnswers of a database in this process. */
export function catalogueAnswers(db: DB): CatalogueAnswers {
  let answers = perDatabase.get(db);
  if (answers === undefined) {
    answers = new CatalogueAnswers(db);
    perDatabase.set(db, answers);
  }
  return answers;
}
