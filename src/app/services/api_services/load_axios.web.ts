/** On the web the HTTP library is a chunk of its own, fetched with the first request. */
export function loadAxios(): Promise<typeof import('axios')> {
  return import('axios');
}
