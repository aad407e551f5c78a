/** Android, iOS and Node have the export's codec in hand: it is part of the one bundle or the process. */
export function loadExportCodec(): Promise<typeof import('./export_file')> {
  return Promise.resolve(require('./export_file') as typeof import('./export_file'));
}
