import { jsonList } from './json.ts'

/** A SKU as the SKU picker takes it. */
export interface PickerSku {
  id: string
  price: string
  stock: number
  /** Attribute name → value. */
  sku_attrs: Record<string, string>
}

interface SkuRowLike {
  goods_no?: unknown
  sell_price?: unknown
  store_nums?: unknown
  spec_array?: unknown
}

/**
 * Builds the picker's SKUs from a goods record's `rowtemp` text. Each
 * `spec_array` text is an attribute id, "_", and the value; the id is looked
 * up in `names` (`skuMap` on lists, `ggres` on the detail).
 */
export function pickerSkus(rowtemp: unknown, names: Record<string, string> | null | undefined): PickerSku[] {
  return jsonList<SkuRowLike>(rowtemp)
    .filter((row): row is SkuRowLike => typeof row === 'object' && row !== null)
    .map((row) => {
      const sku_attrs: Record<string, string> = {}
      for (const text of Array.isArray(row.spec_array) ? row.spec_array : []) {
        const pair = String(text)
        const cut = pair.indexOf('_')
        if (cut < 0) continue
        const id = pair.slice(0, cut)
        sku_attrs[names?.[id] ?? id] = pair.slice(cut + 1)
      }
      return { id: String(row.goods_no ?? ''), price: String(row.sell_price ?? ''), stock: Number(row.store_nums) || 0, sku_attrs }
    })
}

export interface AttributeGroup {
  name: string
  values: string[]
}

/** The picker's attribute groups, in the order attributes and values first appear. */
export function attributeGroups(skus: PickerSku[]): AttributeGroup[] {
  const groups = new Map<string, string[]>()
  for (const sku of skus) {
    for (const [name, value] of Object.entries(sku.sku_attrs)) {
      const values = groups.get(name) ?? []
      if (!values.includes(value)) values.push(value)
      groups.set(name, values)
    }
  }
  return [...groups].map(([name, values]) => ({ name, values }))
}

export type Selection = Record<string, string | undefined>

const agrees = (sku: PickerSku, selection: Selection) => Object.entries(selection).every(([name, value]) => value === undefined || sku.sku_attrs[name] === value)

/** Whether choosing `value` for `name`, with the rest of the selection kept, still leads to a SKU in stock. */
export function isAvailable(skus: PickerSku[], selection: Selection, name: string, value: string): boolean {
  const wanted = { ...selection, [name]: value }
  return skus.some((sku) => sku.stock > 0 && agrees(sku, wanted))
}

/** The SKU a complete selection names, or null while a group is unchosen. */
export function chosenSku(skus: PickerSku[], groups: AttributeGroup[], selection: Selection): PickerSku | null {
  if (groups.some((group) => selection[group.name] === undefined)) return null
  return skus.find((sku) => agrees(sku, selection)) ?? null
}
