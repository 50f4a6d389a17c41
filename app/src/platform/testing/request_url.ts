/** The address a fake `fetch` was asked for, whether it got a text, a URL or a Request. */
export function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}
