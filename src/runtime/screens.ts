import type { Component } from 'vue'

// Every screen file is its own chunk, loaded the first time the screen opens.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadScreen(path: string): Promise<Component> {
  const load = modules[`../${path}.vue`]
  if (!load) throw new Error(`no screen file for ${path}`)
  return (await load()).default
}
