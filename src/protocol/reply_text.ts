/** The three charsets a reply may be read in; every other label falls back to ISO-8859-1. */
type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// The IANA names and aliases of each, plus the unregistered spellings servers commonly send.
const charsetLabels: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'utf8', 'csutf8'].map((label) => [label, 'utf-8'] as const),
  ...[
    'us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991',
    'iso646-us', 'ibm367', 'cp367', 'csascii',
  ].map((label) => [label, 'us-ascii'] as const),
  ...[
    'iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819',
    'csisolatin1', 'iso8859-1', 'iso88591',
  ].map((label) => [label, 'iso-8859-1'] as const),
]);

interface ContentType {
  mediaType: string;
  /** The first "charset" parameter's value, unquoted; undefined when there is none. */
  charset: string | undefined;
}

/** Splits a Content-Type value; quoted parameter values may hold ";" and backslash escapes. */
export function parseContentType(value: string): ContentType {
  const end = value.indexOf(';');
  const mediaType = (end < 0 ? value : value.slice(0, end)).trim().toLowerCase();
  let charset: string | undefined;
  let at = end < 0 ? value.length : end + 1;
  while (at < value.length && charset === undefined) {
    const equals = value.indexOf('=', at);
    const semicolon = value.indexOf(';', at);
    if (equals < 0 || (semicolon >= 0 && semicolon < equals)) {
      at = semicolon < 0 ? value.length : semicolon + 1;
      continue;
    }
    const name = value.slice(at, equals).trim().toLowerCase();
    let parameter = '';
    at = equals + 1;
    if (value[at] === '"') {
      for (at += 1; at < value.length && value[at] !== '"'; at += 1) {
        if (value[at] === '\\' && at + 1 < value.length) at += 1;
        parameter += value[at];
      }
      const next = value.indexOf(';', at);
      at = next < 0 ? value.length : next + 1;
    } else {
      const next = value.indexOf(';', at);
      parameter = value.slice(at, next < 0 ? value.length : next).trim();
      at = next < 0 ? value.length : next + 1;
    }
    if (name === 'charset') charset = parameter;
  }
  return { mediaType, charset };
}

function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return charsetLabels.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

/** Byte n is U+00nn. TextDecoder's "iso-8859-1" is Windows-1252, which moves 0x80 to 0x9F elsewhere. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked so that a large reply does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

function ascii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte >= 0x80);
  if (bad >= 0) {
    const hex = bytes[bad]?.toString(16).toUpperCase();
    throw new Error(`The reply is not valid US-ASCII: byte 0x${hex} at position ${bad}`);
  }
  return latin1(bytes);
}

function utf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new Error('The reply is not valid UTF-8', { cause: error });
  }
}

/** The reply's text, read in the charset its Content-Type names; a byte invalid in it is an error. */
export function replyText(bytes: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return utf8(bytes);
    case 'us-ascii':
      return ascii(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}
