/** On the web the ciphers are a chunk of their own, fetched when the first box opens or an export is written or read. */
export function loadNobleCiphers(): Promise<typeof import('./noble_ciphers')> {
  return import('./noble_ciphers');
}
