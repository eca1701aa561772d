// Hostile answers for browser journeys: the backend's real answer, changed
// on its way to the page.
import type {Page, Request} from 'playwright-core';

type Json = unknown;

/** Answers matching requests with the real JSON answer after `edit`. */
export async function rewriteJson(
  page: Page,
  url: string | RegExp,
  edit: (body: Json) => Json,
): Promise<void> {
  await page.route(url, async route => {
    const response = await route.fetch();
    const body = (await response.json()) as Json;
    await route.fulfill({response, json: edit(body)});
  });
}

/** Answers matching requests with a 200 and `body` as it is. */
export async function answerWith(
  page: Page,
  url: string | RegExp,
  body: string,
  contentType = 'application/json',
): Promise<void> {
  await page.route(url, route =>
    route.fulfill({status: 200, contentType, body}),
  );
}

/** Counts the page's requests whose URL matches. */
export function countRequests(page: Page, url: RegExp): () => number {
  let count = 0;
  page.on('request', (request: Request) => {
    if (url.test(request.url())) {
      count += 1;
    }
  });
  return () => count;
}

export const SUB_INFO = /\/api\/sub\/[^/]+\/info$/;

/** A copy of a JSON record with one member of `key` replaced. */
export function withMember(
  body: Json,
  key: string,
  member: string,
  value: Json,
): Json {
  const record = body as Record<string, Record<string, Json>>;
  return {...record, [key]: {...record[key], [member]: value}};
}
