/**
 * `expo start` checks the TypeScript set-up before it serves and rewrites
 * tsconfig.json where it differs from what it expects, which left a start
 * with a changed tree. These are the CLI's own steps, run on a copy.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = __dirname;
const cli = dirname(require.resolve('@expo/cli/package.json', { paths: [dirname(require.resolve('expo/package.json'))] }));
const { updateTSConfigAsync } = require(join(cli, 'build/src/start/doctor/typescript/updateTSConfig')) as {
  updateTSConfigAsync(options: { tsConfigPath: string }): Promise<void>;
};
const { forceRemovalTSConfig } = require(join(cli, 'build/src/start/server/type-generation/tsconfig')) as {
  forceRemovalTSConfig(projectRoot: string): Promise<void>;
};

it("expo start's TypeScript set-up leaves tsconfig.json as committed", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-tsconfig-'));
  try {
    const copy = join(dir, 'tsconfig.json');
    copyFileSync(join(ROOT, 'tsconfig.json'), copy);
    await updateTSConfigAsync({ tsConfigPath: copy });
    // Without typed routes (this app has no router of Expo's), the start takes out what they would add.
    await forceRemovalTSConfig(dir);
    expect(readFileSync(copy, 'utf8')).toBe(readFileSync(join(ROOT, 'tsconfig.json'), 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
