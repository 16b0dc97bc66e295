// Records of the checkout screens, by their wire names.

/** An address of shop/shop/myAddress, also handed to the screen that chose it. */
export interface AddressRecord {
  id: number | string
  consignee: string
  mobile: string
  region: string
  address: string
  is_default?: number | string
}

/** A line of an order of the checkout record. */
export interface CheckoutLine {
  thumb?: string
  name?: string
  spec_name?: string
  spec_price?: string | number
  spec_score?: string | number
  nums?: string | number
}

/** The checkout record of shop/order/buyNew and shop/order/calCart. */
export interface CheckoutRecord {
  cart_id?: string
  default_address?: AddressRecord | null
  shop?: { logo?: string; name?: string; goods?: CheckoutLine[] }[]
  freight?: string | number
  discount?: string | number
  total?: string | number
  integral_pay2?: string | number
  order_type?: string | number
}

/** The reply of shop/order/sbtOrder: what is left to pay. */
export interface SubmissionReply {
  oid?: string | number
  total?: string | number
  integral?: string | number
  type?: string | number
}
