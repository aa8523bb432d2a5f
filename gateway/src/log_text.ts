/**
 * Every line the gateway logs passes through `escapeLogText`, since much of what it logs comes
 * from a request (service names, object keys, addresses): a line feed or a carriage return in
 * such a text would start a line of the caller's making in the console, and terminal control
 * sequences or direction overrides could disguise what is there. They are written as escapes
 * instead, and a backslash is doubled, so an escape in the log always means one character.
 */

// C0 controls, DEL, C1 controls, the line and paragraph separators, and the bidirectional
// embedding, override and isolate characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Readonly<Record<string, string>> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The text with every control or separator character written as an escape: one log line. */
export function escapeLogText(text: string): string {
  return text.replace(UNSAFE, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
