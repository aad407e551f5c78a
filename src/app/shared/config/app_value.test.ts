/*
 * Pins the built-in character catalog and the world table built over it: list sizes and order, the
 * titles and icons derived from ids, and the sharing of records between lists. Image paths are
 * checked against the real files, so a renamed asset or a mistyped id fails here. The lists are
 * cached for the life of the module, so a test that changes a record must put it back.
 */
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { VelmoraWorldEnum } from '../../data/enum/velmora_world_enum';
import { AppValue, initialVelmoraWorld, titleFromId, velmoraWorldInfo, velmoraWorldTable } from './app_value';

/**
 * Four levels up from src/app/shared/config is the folder that holds `assets`.
 */
const repoRoot = path.resolve(__dirname, '../../../..');

describe('character catalog', () => {
  // The counts add up to the joined list: 19 + 19 + 15 + 13 + 4 = 70. Adding a character means
  // changing its row here and the total below.
  it.each([
    ['mondstadtCharacters', 19, 'jean', 'mika'],
    ['liyueCharacters', 19, 'xiao', 'baizhu'],
    ['inazumaCharacters', 15, 'kamisato_ayaka', 'kirara'],
    ['sumeruCharacters', 13, 'tighnari', 'kaveh'],
    ['fontaineCharacters', 4, 'lyney', 'neuvillette'],
  ] as const)('%s holds %i records from %s to %s', (list, count, first, last) => {
    const records = AppValue[list];
    expect(records).toHaveLength(count);
    expect([records[0].id, records[count - 1].id]).toEqual([first, last]);
  });

  it('joins the five lists in world order: 70 unique records from "jean" to "neuvillette"', () => {
    const all = AppValue.allCharacters;
    expect(all).toHaveLength(70);
    expect([all[0].id, all[69].id]).toEqual(['jean', 'neuvillette']);
    expect(new Set(all.map((c) => c.id)).size).toBe(70);
    // The first world fills places 0 to 18, so place 19 is the second world's first record. toBe
    // asks for the same object, not an equal copy.
    expect(all[19]).toBe(AppValue.liyueCharacters[0]);
  });

  // The first two rows have a title exception only, as the id has no underscore to split at. The
  // third also has an icon exception, which drops the doubled "k". The last two follow the plain
  // rule: "kamisato_ayaka" splits into two capitalised words.
  it.each([
    ['hutao', 'Hu Tao', 'assets/images/avatar/liyue/avatar_hutao.png'],
    ['yunjin', 'Yun Jin', 'assets/images/avatar/liyue/avatar_yunjin.png'],
    ['kkaedehara_kazuha', 'Kaedehara Kazuha', 'assets/images/avatar/inazuma/avatar_kaedehara_kazuha.png'],
    ['kamisato_ayaka', 'Kamisato Ayaka', 'assets/images/avatar/inazuma/avatar_kamisato_ayaka.png'],
    ['jean', 'Jean', 'assets/images/avatar/mondstadt/avatar_jean.png'],
  ])('"%s" is titled "%s" with icon %s', (id, title, icon) => {
    const record = AppValue.allCharacters.find((c) => c.id === id)!;
    expect([record.title, record.icon]).toEqual([title, icon]);
    expect(record.initContext).toBe(`Role play with the authentic voice and personality of ${title} from Velmora Impact`);
  });

  it('forms every record alike, with an icon that exists in the assets', () => {
    const worlds = ['mondstadt', 'liyue', 'inazuma', 'sumeru', 'fontaine'];
    for (const record of AppValue.allCharacters) {
      expect(record.initContext?.endsWith(' from Velmora Impact')).toBe(true);
      expect(record.initContext).toContain(record.title);
      expect([record.desc, record.bgColor, record.initMessage]).toEqual(['', undefined, undefined]);
      expect(record.icon).toMatch(new RegExp(`^assets/images/avatar/(${worlds.join('|')})/avatar_[a-z_]+\\.png$`));
      // This id's icon and title both come from the exception tables, so the derived forms do not
      // apply; the cases above check it.
      if (record.id !== 'kkaedehara_kazuha') {
        expect(record.icon.endsWith(`/avatar_${record.id}.png`)).toBe(true);
        // The two ids named here pass without a title comparison, since titleFromId would give
        // "Hutao" and "Yunjin".
        expect(['hutao', 'yunjin'].includes(record.id) || record.title === titleFromId(record.id)).toBe(true);
      }
      expect(existsSync(path.join(repoRoot, record.icon))).toBe(true);
    }
  });

  it('is built once and shared, so a change to a record is seen by later readers', () => {
    expect(AppValue.mondstadtCharacters).toBe(AppValue.mondstadtCharacters);
    // The freeze covers the list but not the records in it, so this assignment works, and the
    // joined list shows it because it holds the same object.
    AppValue.mondstadtCharacters[0].initMessage = 'Hello Jean';
    expect(AppValue.allCharacters[0].initMessage).toBe('Hello Jean');
    expect(Object.isFrozen(AppValue.mondstadtCharacters)).toBe(true);
    // Undone because the record outlives this test, and the uniformity check expects initMessage
    // to be undefined.
    AppValue.mondstadtCharacters[0].initMessage = undefined;
  });
});

describe('world table', () => {
  it('maps each world, in index order, to its menu text, background and list', () => {
    // Order matters beyond display: velmoraWorldInfo uses the enum value as an index into this
    // table, so a row out of place would return another world's data.
    expect(velmoraWorldTable.map((w) => [w.world, w.menuText, w.background])).toEqual([
      [VelmoraWorldEnum.mondstadt, 'Mondstadt', 'assets/images/bg/bg_mondstadt.png'],
      [VelmoraWorldEnum.liyue, 'Liyue', 'assets/images/bg/bg_liyue.png'],
      [VelmoraWorldEnum.inazuma, 'Inazuma', 'assets/images/bg/bg_inazuma.png'],
      [VelmoraWorldEnum.sumeru, 'Sumeru', 'assets/images/bg/bg_sumeru.png'],
      [VelmoraWorldEnum.fontaine, 'Fontaine', 'assets/images/bg/bg_fontaine.png'],
    ]);
    // The row's characters() goes through the same cache as the AppValue getter, so both give the
    // identical list.
    expect(velmoraWorldInfo(VelmoraWorldEnum.sumeru).characters()).toBe(AppValue.sumeruCharacters);
    expect(initialVelmoraWorld).toBe(VelmoraWorldEnum.mondstadt);
    for (const w of velmoraWorldTable) expect(existsSync(path.join(repoRoot, w.background))).toBe(true);
  });
});
