/**
 * The five worlds of the catalog. The numeric value is the world's index
 * (0 to 4); `velmoraWorldName` gives the member name used in asset paths.
 */
export enum VelmoraWorldEnum {
  mondstadt = 0,
  liyue = 1,
  inazuma = 2,
  sumeru = 3,
  fontaine = 4,
}

/** Every world, in index order. */
export const velmoraWorlds: readonly VelmoraWorldEnum[] = Object.freeze([
  VelmoraWorldEnum.mondstadt,
  VelmoraWorldEnum.liyue,
  VelmoraWorldEnum.inazuma,
  VelmoraWorldEnum.sumeru,
  VelmoraWorldEnum.fontaine,
]);

/** The member name in lower case ("mondstadt" … "fontaine"). */
export function velmoraWorldName(world: VelmoraWorldEnum): string {
  return VelmoraWorldEnum[world];
}
