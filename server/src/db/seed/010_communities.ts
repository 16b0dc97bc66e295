/*
 * Fills the database with twelve communities in four districts, each with an east-gate and a
 * west-gate device.
 */
import type { Db, SeedContext } from '../index.ts'
import { createCommunity, createDevice } from '../repos/communities.ts'

/** Communities by district, each with its sorting devices. */
const DISTRICTS: Record<string, string[]> = {
  滨江区: ['阳光花园', '江畔云庭', '星河湾'],
  西湖区: ['翠苑一区', '翠苑二区', '文华小区'],
  拱墅区: ['运河人家', '和睦新村', '桃源里'],
  上城区: ['望江家园', '清泰苑', '金色海岸'],
}

export function seed(db: Db, ctx: SeedContext): void {
  // Runs on across all districts, so serial numbers never repeat: QV0001 to QV0024. The house
  // number in an address restarts in each district.
  let n = 0
  for (const [district, names] of Object.entries(DISTRICTS)) {
    names.forEach((name, i) => {
      const c = createCommunity(db, { name, district, address: `${district}${name}${i + 1}号` }, ctx.tx)
      for (const point of ['东门', '西门']) {
        n += 1
        createDevice(
          db,
          { community_id: c.id, sn: `QV${String(n).padStart(4, '0')}`, name: `${name}${point}投放点`, address: `${name}${point}垃圾分类亭` },
          ctx.tx,
        )
      }
    })
  }
}
