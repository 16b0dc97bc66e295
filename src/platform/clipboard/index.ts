export interface ClipboardService {
  /** Rejects with PlatformError when the text could not be placed. */
  setText(text: string): Promise<void>
  getText(): Promise<string>
}
