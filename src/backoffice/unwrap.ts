/**
 * Skips every repetition of `pattern` at the start of `text`. The back office wraps its
 * read answers in parentheses; callers pass "(".
 */
export function trimLeading(pattern: string, text: string): string {
  if (pattern.length === 0) throw new RangeError('trimLeading needs a non-empty pattern');
  let i = 0;
  while (text.startsWith(pattern, i)) i += pattern.length;
  return text.substring(i);
}

/** The one-argument form used by the sign-in data source and the background task: every leading "(". */
export function trimLeadingParentheses(text: string): string {
  return trimLeading('(', text);
}

/**
 * Drops every trailing ")". An empty text, or one made only of ")", has nothing left to
 * decode and fails with a RangeError, which callers treat as a failed answer.
 */
export function removeTrailing(text: string): string {
  let i = text.length;
  for (;;) {
    const j = i - 1;
    if (j < 0) throw new RangeError(`Index -1 outside 0..${text.length} while removing trailing ")"`);
    if (text[j] !== ')') return text.substring(0, i);
    i = j;
  }
}

/** Frees a read answer of its enclosing parentheses. */
export function unwrapAnswer(text: string): string {
  return removeTrailing(trimLeading('(', text));
}
