// Line breaks and other controls, C1 and the Unicode line and paragraph separators included.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const SHORT: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Text from outside the app (a place name, an address, an error's message) as it goes into a
 * console line: each control character written as an escape (\n, \r, \t, else \uXXXX), so that
 * a line break in the text cannot write a line of its own. Other characters stay as they are.
 */
export function consoleText(text: string): string {
  return text.replace(
    CONTROLS,
    (c) => SHORT[c] ?? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}
