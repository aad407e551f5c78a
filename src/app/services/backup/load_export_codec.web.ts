/** On the web the export's codec (scrypt, AES-GCM) is a chunk of its own, fetched when a file is written or read. */
export function loadExportCodec(): Promise<typeof import('./export_file')> {
  return import('./export_file');
}
