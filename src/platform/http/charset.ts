// Labels that name ISO-8859-1 itself. TextDecoder maps every one of them to windows-1252,
// which turns bytes 0x80-0x9F into other characters, so they are decoded here byte for byte.
// US-ASCII is a subset and goes the same way, so a stray high byte survives instead of failing.
const ISO_8859_1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso88591',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'ibm819',
  'cp819',
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'csascii',
]);

/** The charset parameter of a Content-Type value, in lower case; null when none is given. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    value = value.trim().toLowerCase();
    return value.length > 0 ? value : null;
  }
  return null;
}

/** Decodes bytes as ISO-8859-1: each byte is the character of the same code. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // fromCharCode takes its codes as arguments; chunks keep clear of the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Decodes a response body by the charset of its Content-Type. No charset, or one the
 * platform does not know, reads as ISO-8859-1 byte for byte (the HTTP default); UTF-8
 * and the other known charsets go through TextDecoder, malformed sequences becoming U+FFFD.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === null || ISO_8859_1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
