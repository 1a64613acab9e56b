// The worker's way to the server: only a copy that matches the build's hash is taken, and a
// file already being fetched is shared with whoever asks for it meanwhile.
import { matchesBuild } from './checks';
import type { WorkerScope } from './scope';

export class Network {
  /** Fetches under way, by URL. */
  private readonly underWay = new Map<string, Promise<Response | null>>();

  constructor(private readonly scope: WorkerScope) {}

  /**
   * The file from the HTTP cache if it holds this build's copy (no download: the page may have
   * just fetched it), else from the server; null when neither has it.
   */
  private async matching(url: string, hash: string, priority?: 'low'): Promise<Response | null> {
    for (const cache of ['force-cache', 'no-cache'] as const) {
      const init: RequestInit & { priority?: 'low' } = { cache, credentials: 'same-origin' };
      if (priority) init.priority = priority;
      try {
        const response = await this.scope.fetch(new Request(url, init));
        if (response.status === 200 && (await matchesBuild(response, hash))) return response;
      } catch {
        // Offline or refused: the next way, or none.
      }
    }
    return null;
  }

  /** This build's copy of `url`, fetched once however many ask for it at the same time. */
  once(url: string, hash: string, priority?: 'low'): Promise<Response | null> {
    let answer = this.underWay.get(url);
    if (!answer) {
      answer = this.matching(url, hash, priority);
      this.underWay.set(url, answer);
      const done = answer;
      void done.finally(() => this.underWay.get(url) === done && this.underWay.delete(url));
    }
    // Each asker reads a copy of its own; the shared answer itself is never read.
    return answer.then((response) => response?.clone() ?? null);
  }

  /** The fetch of `url` under way this moment, if there is one. */
  pending(url: string): Promise<Response | null> | undefined {
    return this.underWay.get(url)?.then((response) => response?.clone() ?? null);
  }

  /**
   * This build's copy from the HTTP cache without asking the server: `missing` when the cache
   * has none, null when it has another.
   */
  async fromHttpCache(url: string, hash: string): Promise<Response | null | 'missing'> {
    let response: Response;
    try {
      const init: RequestInit = {
        cache: 'only-if-cached',
        mode: 'same-origin',
        credentials: 'same-origin',
      };
      response = await this.scope.fetch(new Request(url, init));
    } catch {
      return 'missing';
    }
    return response.status === 200 && (await matchesBuild(response, hash)) ? response : null;
  }

  /** The request as the page made it, straight to the server. */
  pass(request: Request): Promise<Response> {
    return this.scope.fetch(request);
  }
}
