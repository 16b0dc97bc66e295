// The eight garbage categories as the guide and the sorting record show them. Small: screens import it directly.

export interface Category {
  /** 1 to 8, the digit of the ledger's c1…c8 / k1…k8. */
  id: number
  /** The audit label. */
  name: string
  /** The ledger's short name. */
  short: string
  /** Which of the four municipal streams it belongs to. */
  stream: '可回收物' | '厨余垃圾' | '有害垃圾' | '其他垃圾'
  colour: string
  /** What to do with any item of the category. */
  advice: string
  /** Approximate kg CO2e avoided per kg sorted out of mixed waste; 0 where no factor is claimed. */
  co2PerKg: number
}

export const CATEGORIES: readonly Category[] = [
  { id: 1, name: '纺织物', short: '纺织', stream: '可回收物', colour: '#8e6cd1', advice: '洗净晾干，叠好装袋；破损严重、沾满油污的归其它。', co2PerKg: 3 },
  { id: 2, name: '玻璃', short: '玻璃', stream: '可回收物', colour: '#1989fa', advice: '倒空冲净，瓶盖另投；碎玻璃用厚纸或胶带包好并注明，防止划伤。', co2PerKg: 0.3 },
  { id: 3, name: '纸张', short: '纸张', stream: '可回收物', colour: '#c8912f', advice: '保持干燥，撕掉胶带，纸箱拆开压平；用过的纸巾、沾油的纸归其它。', co2PerKg: 3.5 },
  { id: 4, name: '金属', short: '金属', stream: '可回收物', colour: '#607d8b', advice: '倒空冲净、压扁；刀具针钉包好再投；大件家电请预约大件回收。', co2PerKg: 4 },
  { id: 5, name: '塑料', short: '塑料', stream: '可回收物', colour: '#12a4a0', advice: '倒空冲净、压扁；沾满油污无法洗净的塑料归其它。', co2PerKg: 1 },
  { id: 6, name: '厨余', short: '厨余', stream: '厨余垃圾', colour: '#1a8f4c', advice: '沥干水分，去掉包装袋、餐盒、牙签等杂物再投放。', co2PerKg: 0.6 },
  { id: 7, name: '有毒害', short: '有害', stream: '有害垃圾', colour: '#ee0a24', advice: '电池、灯管、药品、油漆等决不能投其它；连同包装轻放，防止破损泄漏。', co2PerKg: 0 },
  { id: 8, name: '其它', short: '其它', stream: '其他垃圾', colour: '#7d7e80', advice: '难以回收的生活垃圾；装袋扎紧后投放。', co2PerKg: 0 },
]

/** The factors' public source, shown beside them. */
export const CO2_SOURCE =
  '美国环保署（US EPA）废弃物减量模型 WARM 第 15 版公布的回收（厨余为堆肥）相对填埋的净减排系数，按吨换算为每千克并取整，纺织物按其“混合可回收物”系数近似；仅为估算，有毒害和其它不计。'

/** A ledger category that is not part of the disposal. */
export const ABSENT = -1981

export const categoryById = (id: number): Category | undefined => CATEGORIES[id - 1]

/**
 * The category a server names in words ("玻璃", "有害", "有毒害", "其他"...), by its label or short name; undefined
 * when the text names none.
 */
export function categoryByName(text: string | undefined | null): Category | undefined {
  const t = String(text ?? '').trim().replace('其他', '其它')
  if (!t) return undefined
  return CATEGORIES.find((c) => c.name === t || c.short === t) ?? CATEGORIES.find((c) => t.includes(c.short))
}
