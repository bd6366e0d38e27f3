import { consoleText } from './console-text';

/**
 * An error as a console line shows it: its name and message, or the thrown value as text, with
 * control characters escaped (messages can carry outside text).
 */
export function errorText(error: unknown): string {
  return consoleText(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}
