/** Android, iOS and Node have the HTTP library in hand: it is part of the one bundle or the process. */
export function loadAxios(): Promise<typeof import('axios')> {
  return Promise.resolve(require('axios') as typeof import('axios'));
}
