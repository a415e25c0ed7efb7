/** A small real region tree (province → city → district) with the national division codes. */

import type { Region } from '@contract/api/auth'

export type RegionRow = Region

/**
 * Each level is a tuple of code, name and children, except the district, which has no children.
 * The fixed depth of three is what the loops below rely on.
 */
type Tree = [number, string, [number, string, [number, string][]][]][]

const TREE: Tree = [
  [
    330000,
    '浙江省',
    [
      [
        330100,
        '杭州市',
        [
          [330102, '上城区'],
          [330105, '拱墅区'],
          [330106, '西湖区'],
          [330108, '滨江区'],
          [330109, '萧山区'],
          [330110, '余杭区'],
        ],
      ],
      [
        330200,
        '宁波市',
        [
          [330203, '海曙区'],
          [330205, '江北区'],
          [330212, '鄞州区'],
        ],
      ],
      [
        330300,
        '温州市',
        [
          [330302, '鹿城区'],
          [330303, '龙湾区'],
          [330304, '瓯海区'],
        ],
      ],
      [
        330600,
        '绍兴市',
        [
          [330602, '越城区'],
          [330603, '柯桥区'],
          [330604, '上虞区'],
        ],
      ],
    ],
  ],
  [
    320000,
    '江苏省',
    [
      [
        320100,
        '南京市',
        [
          [320102, '玄武区'],
          [320104, '秦淮区'],
          [320105, '建邺区'],
          [320106, '鼓楼区'],
        ],
      ],
      [
        320200,
        '无锡市',
        [
          [320211, '滨湖区'],
          [320213, '梁溪区'],
          [320214, '新吴区'],
        ],
      ],
      [
        320500,
        '苏州市',
        [
          [320505, '虎丘区'],
          [320506, '吴中区'],
          [320507, '相城区'],
          [320508, '姑苏区'],
        ],
      ],
    ],
  ],
  [
    310000,
    '上海市',
    [
      [
        310100,
        '上海市',
        [
          [310101, '黄浦区'],
          [310104, '徐汇区'],
          [310105, '长宁区'],
          [310106, '静安区'],
          [310107, '普陀区'],
          [310115, '浦东新区'],
        ],
      ],
    ],
  ],
  [
    440000,
    '广东省',
    [
      [
        440100,
        '广州市',
        [
          [440104, '越秀区'],
          [440105, '海珠区'],
          [440106, '天河区'],
          [440111, '白云区'],
        ],
      ],
      [
        440300,
        '深圳市',
        [
          [440303, '罗湖区'],
          [440304, '福田区'],
          [440305, '南山区'],
          [440306, '宝安区'],
        ],
      ],
    ],
  ],
  [
    340000,
    '安徽省',
    [
      [
        340100,
        '合肥市',
        [
          [340102, '瑶海区'],
          [340103, '庐阳区'],
          [340104, '蜀山区'],
          [340111, '包河区'],
        ],
      ],
    ],
  ],
]

/** The parent id of the top level. */
export const TOP_REGION = 1

/**
 * Both maps hold the same row objects, so a change to a row through one would show in the other.
 */
const byParent = new Map<number, RegionRow[]>()
const byId = new Map<number, RegionRow>()

/**
 * Appends to the parent's list, so siblings keep the order in which TREE names them. Ids must be
 * unique: a repeated one would replace the earlier row in byId but appear twice among the
 * children.
 */
function add(row: RegionRow): void {
  byId.set(row.id, row)
  const list = byParent.get(row.parent_id) ?? []
  list.push(row)
  byParent.set(row.parent_id, list)
}

// Runs once when the module loads, before either lookup below can be called.
for (const [pid, pname, cities] of TREE) {
  // snum is the number of direct children, 4 for 浙江省; districts get 0, which marks them as leaves.
  add({ id: pid, name: pname, parent_id: TOP_REGION, snum: cities.length })
  for (const [cid, cname, districts] of cities) {
    add({ id: cid, name: cname, parent_id: pid, snum: districts.length })
    for (const [did, dname] of districts) add({ id: did, name: dname, parent_id: cid, snum: 0 })
  }
}

/** The regions under a parent (copies, so callers cannot change the tree). */
export function regionsOf(parentId: number): RegionRow[] {
  // An unknown parent and a district both give an empty list rather than an error.
  return (byParent.get(parentId) ?? []).map((r): RegionRow => ({ ...r }))
}

/** The names of province, city and district when the three ids form one path down the tree; else undefined. */
export function regionPath(province: number, city: number, district: number): string[] | undefined {
  const p = byId.get(province)
  const c = byId.get(city)
  const d = byId.get(district)
  if (!p || !c || !d) return undefined
  // Existing ids are not enough, each must be the child of the one before. 330000, 330100, 330102
  // gives 浙江省, 杭州市, 上城区, while 330000 with 320100 fails because that city's parent is 320000. The
  // first check stops a city or district from being passed as the province, and the last requires
  // a leaf.
  if (p.parent_id !== TOP_REGION || c.parent_id !== p.id || d.parent_id !== c.id || d.snum !== 0) return undefined
  return [p.name, c.name, d.name]
}
