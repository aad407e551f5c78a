/** Android, iOS and Node have the ciphers in hand: they are part of the one bundle or the process. */
export function loadNobleCiphers(): Promise<typeof import('./noble_ciphers')> {
  return Promise.resolve(require('./noble_ciphers') as typeof import('./noble_ciphers'));
}
