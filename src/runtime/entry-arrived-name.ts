/** The window function index.html's preload script leaves for the entry script to call once it has arrived. */
export const ENTRY_ARRIVED = '__quorvikEntryArrived'
