import { createApp, type VNode } from 'vue'

/** A layer of its own at the end of the page, drawn by `render` (nothing while it answers null). */
export function mountLayer(render: () => VNode | null): void {
  if (typeof document === 'undefined') return
  const root = document.createElement('div')
  document.body.appendChild(root)
  createApp({ render }).mount(root)
}
