import { ChatModel } from '../../data/model/chat_model';
import { VelmoraWorldEnum, velmoraWorldName, velmoraWorlds } from '../../data/enum/velmora_world_enum';

const IDS: Readonly<Record<VelmoraWorldEnum, readonly string[]>> = {
  [VelmoraWorldEnum.mondstadt]: [
    'jean', 'amber', 'kaeya', 'barbara', 'diluc', 'razor', 'venti', 'klee', 'bennett', 'noelle',
    'fischl', 'sucrose', 'mona', 'diona', 'albedo', 'rosaria', 'eula', 'aloy', 'mika',
  ],
  [VelmoraWorldEnum.liyue]: [
    'xiao', 'beidou', 'ningguang', 'xiangling', 'xingqiu', 'chongyun', 'qiqi', 'keqing', 'tartaglia', 'zhongli',
    'xinyan', 'ganyu', 'hutao', 'yanfei', 'shenhe', 'yunjin', 'yelan', 'yaoyao', 'baizhu',
  ],
  [VelmoraWorldEnum.inazuma]: [
    'kamisato_ayaka', 'kkaedehara_kazuha', 'yoimiya', 'sayu', 'raiden_shogun', 'kujou_sara', 'sangonomiya_kokomi',
    'thoma', 'arataki_itto', 'gorou', 'yae_miko', 'kamisato_ayato', 'kuki_shinobu', 'shikanoin_heizou', 'kirara',
  ],
  [VelmoraWorldEnum.sumeru]: [
    'tighnari', 'collei', 'dori', 'cyno', 'candace', 'nilou', 'nahida', 'layla', 'wanderer', 'faruzan',
    'alhaitham', 'dehya', 'kaveh',
  ],
  [VelmoraWorldEnum.fontaine]: ['lyney', 'lynette', 'freminet', 'neuvillette'],
};

// Records whose title or icon does not follow from the identifier. The
// doubled "k" of "kkaedehara_kazuha" is kept: stored conversations carry it.
const TITLE_EXCEPTIONS: Readonly<Record<string, string>> = {
  hutao: 'Hu Tao',
  yunjin: 'Yun Jin',
  kkaedehara_kazuha: 'Kaedehara Kazuha',
};
const ICON_NAME_EXCEPTIONS: Readonly<Record<string, string>> = {
  kkaedehara_kazuha: 'kaedehara_kazuha',
};

/** "kamisato_ayaka" gives "Kamisato Ayaka". */
export function titleFromId(id: string): string {
  return id
    .split('_')
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ');
}

function buildRecord(world: VelmoraWorldEnum, id: string): ChatModel {
  const title = TITLE_EXCEPTIONS[id] ?? titleFromId(id);
  const iconName = ICON_NAME_EXCEPTIONS[id] ?? id;
  return new ChatModel({
    id,
    title,
    desc: '',
    icon: `assets/images/avatar/${velmoraWorldName(world)}/avatar_${iconName}.png`,
    initContext: `Role play with the authentic voice and personality of ${title} from Velmora Impact`,
  });
}

const built = new Map<VelmoraWorldEnum, readonly ChatModel[]>();

/** A world's list, built on first use and shared (records included) from then on. */
function charactersOf(world: VelmoraWorldEnum): readonly ChatModel[] {
  let list = built.get(world);
  if (!list) {
    list = Object.freeze(IDS[world].map((id) => buildRecord(world, id)));
    built.set(world, list);
  }
  return list;
}

let allCharacters: readonly ChatModel[] | undefined;

/** The built-in character catalog, one read-only list per world. */
export const AppValue = {
  get mondstadtCharacters(): readonly ChatModel[] {
    return charactersOf(VelmoraWorldEnum.mondstadt);
  },
  get liyueCharacters(): readonly ChatModel[] {
    return charactersOf(VelmoraWorldEnum.liyue);
  },
  get inazumaCharacters(): readonly ChatModel[] {
    return charactersOf(VelmoraWorldEnum.inazuma);
  },
  get sumeruCharacters(): readonly ChatModel[] {
    return charactersOf(VelmoraWorldEnum.sumeru);
  },
  get fontaineCharacters(): readonly ChatModel[] {
    return charactersOf(VelmoraWorldEnum.fontaine);
  },
  /** The five lists joined in world order (70 records), for search. */
  get allCharacters(): readonly ChatModel[] {
    allCharacters ??= Object.freeze(velmoraWorlds.flatMap((world) => charactersOf(world)));
    return allCharacters;
  },
};

/** One row of the world table. */
export interface VelmoraWorldInfo {
  readonly world: VelmoraWorldEnum;
  /** Shown in the world menu: the member name with a capital first letter. */
  readonly menuText: string;
  readonly background: string;
  readonly characters: () => readonly ChatModel[];
}

function worldInfo(world: VelmoraWorldEnum): VelmoraWorldInfo {
  const name = velmoraWorldName(world);
  return Object.freeze({
    world,
    menuText: name[0].toUpperCase() + name.slice(1),
    background: `assets/images/bg/bg_${name}.png`,
    characters: () => charactersOf(world),
  });
}

/** The world table in index order. */
export const velmoraWorldTable: readonly VelmoraWorldInfo[] = Object.freeze(velmoraWorlds.map(worldInfo));

/** The world table row of one world. */
export function velmoraWorldInfo(world: VelmoraWorldEnum): VelmoraWorldInfo {
  return velmoraWorldTable[world];
}

/** The world selected when the character tab starts. */
export const initialVelmoraWorld = VelmoraWorldEnum.mondstadt;
