// Pictures under src/static/, addressed by their app path ("static/img/icons.png").
const files = import.meta.glob<string>('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', { eager: true, query: '?url', import: 'default' })

export function staticUrl(path: string): string {
  return files[`../${path.replace(/^\//, '')}`] ?? ''
}
