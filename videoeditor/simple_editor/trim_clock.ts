import { parseProjectClock } from '@framewick/editor_ui';
import { FormatException } from '@framewick/platform';
import { checkInteger, ModelValidationException } from '@framewick/project_model';

/**
 * The microseconds of a typed trim time. Overlong texts are refused before parsing, so that a
 * pasted number never reaches the big-integer arithmetic.
 */
export function parseTrimClock(text: string, decimalSeparator: string): number {
  if (text.length > 32 || /\d{11}/.test(text)) throw new FormatException('Time too long', text);
  const us = parseProjectClock(text, decimalSeparator);
  try {
    checkInteger(us, 'time');
  } catch (error) {
    if (error instanceof ModelValidationException) throw new FormatException(error.message, text);
    throw error;
  }
  return us;
}
