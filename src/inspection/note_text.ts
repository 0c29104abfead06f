/**
 * Whether a text may be kept as the text of a note, an action or a sub-note. An empty or blank
 * one is refused everywhere it is written: sent as an edit it would wipe the text the back
 * office holds, and as a new record it says nothing.
 */
export function hasNoteText(text: string): boolean {
  return text.trim() !== '';
}
