import { ModelValidationException, checkId } from '@framewick/project_model';
import { StoreException } from './store_exception';
import { utf8Hex } from './utf8_hex';

/**
 * The name of a project's directory: "project-" and the id's UTF-8 bytes as lowercase
 * hexadecimal pairs, so that two ids share a name only when they are equal.
 */
export function projectDirectoryName(projectId: string): string {
  try {
    checkId(projectId, 'projectId');
  } catch (error) {
    if (error instanceof ModelValidationException) {
      throw new StoreException('invalid_project_id', 'Expected a portable stable project ID');
    }
    throw error;
  }
  if (projectId.length > 64) {
    throw new StoreException(
      'invalid_project_id',
      'Store IDs may contain at most 64 ASCII characters',
    );
  }
  return 'project-' + utf8Hex(projectId);
}
