import { ModelValidationException } from './model_validation_exception';

/** The largest integer of the document: times, revisions and counts stay at or below 2^53 - 1. */
export const maxDocumentInteger = 9007199254740991;

const portableId = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** Every refusal of the model and the edit library goes through here. */
export function invalid(message: string, code = 'invalid_project'): never {
  throw new ModelValidationException(message, code);
}

export function checkId(value: string, name: string): void {
  if (typeof value !== 'string' || !portableId.test(value)) {
    invalid(`${name} must be a nonempty portable ID`);
  }
}

/** Refuses anything but an integer in [minimum, 2^53 - 1], fractions and NaN included. */
export function checkInteger(value: number, name: string, minimum = 0): void {
  if (!Number.isSafeInteger(value) || value < minimum) {
    invalid(`${name} must be in [${minimum}, ${maxDocumentInteger}]`);
  }
}

export function checkProjectSchemaVersion(version: number): void {
  if (version !== 1 && version !== 2) {
    invalid('Unsupported schemaVersion', 'unsupported_schema_version');
  }
}

/** Rotations are quarter turns: 0, 90, 180 or 270 degrees. */
export function isRightAngle(degrees: number): boolean {
  return degrees === 0 || degrees === 90 || degrees === 180 || degrees === 270;
}
