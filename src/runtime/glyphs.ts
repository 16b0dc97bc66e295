// The title-bar glyphs of the app's icon font, drawn with the UI kit's icons.
const glyphIcons: Record<string, string> = {
  '\ue002': 'qr',
  '\ue003': 'cart-o',
}

export function glyphIcon(glyph: string): string {
  return glyphIcons[glyph] ?? 'circle'
}
