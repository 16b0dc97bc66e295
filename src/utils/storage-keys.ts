// Keys of the values the app keeps in the phone's key-value storage.
export const TOKEN = 'token'
export const VTYPE = 'vtype'
export const VERSION = 'version'
export const SHOP_ID = 'shop_id'
export const FORMDATA = 'formdata'
