// Regions, ethnic groups and occupations, loaded once at start: the trees the pickers show and the names profiles show.
import type { TreeNode } from '@tovani/contract';
import type { Db } from '../../db/schema';
import { okFor } from '../../http/reply';

export interface Region {
  id: number;
  parentId: number | null;
  level: number;
  name: string;
}

export interface SharedData {
  region(id: number): Region | undefined;
  /** Work place as members see it: the city and, below it, the district ("沧州市运河区"). */
  workPlaceName(id: number): string;
  /** Native place with every level ("河北省沧州市运河区"; a municipality's name once). */
  fullRegionName(id: number): string;
  /** True when the code is a city or a district. */
  isCityOrDistrict(id: number): boolean;
  /** The city a region code belongs to (itself for a city), or undefined for a province or an unknown code. */
  cityOf(id: number): Region | undefined;
  nationName(id: number): string | undefined;
  occupation(id: number): { id: number; name: string; isGroup: boolean } | undefined;
  /** Reply bodies of the tree calls, serialised once. */
  regionTreeJson: string;
  cityTreeJson: string;
  nationListJson: string;
  occupationTreeJson: string;
  regionTree: TreeNode[];
  cityTree: TreeNode[];
  nationList: TreeNode[];
  occupationTree: TreeNode[];
}

export async function loadSharedData(db: Db): Promise<SharedData> {
  const [regionRows, nationRows, occupationRows] = await Promise.all([
    db.selectFrom('region').selectAll().orderBy('level').orderBy('sort').execute(),
    db.selectFrom('nation').selectAll().orderBy('sort').execute(),
    db.selectFrom('occupation').selectAll().orderBy('sort').execute(),
  ]);

  const regions = new Map<number, Region>();
  const children = new Map<number | null, Region[]>();
  for (const row of regionRows) {
    const region: Region = { id: row.id, parentId: row.parent_id, level: row.level, name: row.name };
    regions.set(region.id, region);
    const siblings = children.get(region.parentId) ?? [];
    siblings.push(region);
    children.set(region.parentId, siblings);
  }
  const regionTree = (parent: number | null, depth: number): TreeNode[] =>
    (children.get(parent) ?? []).map((region) => ({
      id: region.id,
      value: region.name,
      childs: depth > 1 ? regionTree(region.id, depth - 1) : [],
    }));

  const nations = new Map(nationRows.map((row) => [row.id, row.name]));
  const occupations = new Map(occupationRows.map((row) => [row.id, row]));
  const occupationTree: TreeNode[] = occupationRows
    .filter((row) => row.parent_id === null)
    .map((group) => ({
      id: group.id,
      value: group.name,
      childs: occupationRows.filter((row) => row.parent_id === group.id).map((row) => ({ id: row.id, value: row.name, childs: [] })),
    }));

  const chain = (id: number): Region[] => {
    const path: Region[] = [];
    for (let region = regions.get(id); region; region = region.parentId === null ? undefined : regions.get(region.parentId)) {
      path.unshift(region);
    }
    return path;
  };
  // A municipality's city carries the province's name; show it once.
  const join = (path: Region[]) => path.filter((region, index) => index === 0 || region.name !== path[index - 1].name).map((r) => r.name).join('');

  const fullTree = regionTree(null, 3);
  const cityTree = regionTree(null, 2);
  const nationList: TreeNode[] = nationRows.map((row) => ({ id: row.id, value: row.name }));

  return {
    region: (id) => regions.get(id),
    workPlaceName: (id) => join(chain(id).filter((region) => region.level >= 2)) || join(chain(id)),
    fullRegionName: (id) => join(chain(id)),
    isCityOrDistrict: (id) => (regions.get(id)?.level ?? 0) >= 2,
    cityOf: (id) => chain(id).find((region) => region.level === 2),
    nationName: (id) => nations.get(id),
    occupation: (id) => {
      const row = occupations.get(id);
      return row ? { id: row.id, name: row.name, isGroup: row.parent_id === null } : undefined;
    },
    regionTree: fullTree,
    cityTree,
    nationList,
    occupationTree,
    regionTreeJson: JSON.stringify(okFor('getRegion', fullTree)),
    cityTreeJson: JSON.stringify(okFor('getRegionOther', cityTree)),
    nationListJson: JSON.stringify(okFor('getNation', nationList)),
    occupationTreeJson: JSON.stringify(okFor('getWork', occupationTree)),
  };
}
