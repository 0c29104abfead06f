/** The text of a failure of any kind: its message, or the thrown value itself as text (a rejection may carry no Error at all). */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
