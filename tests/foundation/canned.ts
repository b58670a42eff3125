// Canned back end for the foundation tests: answers by path, every request recorded by the container.
import type { HttpRequest, HttpResponse } from '../../src/container';
import { createMemoryContainer, type MemoryContainerOptions } from '../../src/container/memory';
import { installContainer } from '../../src/container';

/**
 * A route fails the request by returning a record with reject; it need not throw.
 */
export type Canned = (req: HttpRequest) => Partial<HttpResponse> | Promise<Partial<HttpResponse>> | { reject: unknown };

export function pathOf(url: string): string {
  return new URL(url).pathname;
}

export function cannedContainer(routes: Record<string, Canned>, opts: MemoryContainerOptions = {}) {
  const c = createMemoryContainer({
    ...opts,
    // Placed after the spread options, so a handler passed in opts is overridden by the routes.
    http: async (req) => {
      const route = routes[pathOf(req.url)];
      if (!route) return { statusCode: 404, data: 'not found', header: {} };
      const a = await route(req);
      if (a && 'reject' in a) throw a.reject;
      // The route's own fields come last, so it can replace the status or the headers.
      return { statusCode: 200, header: {}, ...(a as Partial<HttpResponse>) } as HttpResponse;
    },
  });
  // Installing replaces the current container, so the newest one serves the code under test.
  installContainer(c);
  return c;
}

export const json = (data: unknown): Canned => () => ({ data });
