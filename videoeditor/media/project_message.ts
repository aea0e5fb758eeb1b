import type { JsonValue, MessageValue } from '@framewick/platform';
import type { Project } from '@framewick/project_model';

/** A project's document JSON as the channel codec carries it: maps in member order. */
export function projectMessage(project: Project): MessageValue {
  return messageOf(project.toJson());
}

function messageOf(value: JsonValue): MessageValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return (value as readonly JsonValue[]).map(messageOf);
  const map = new Map<string, MessageValue>();
  for (const [key, entry] of Object.entries(value)) map.set(key, messageOf(entry));
  return map;
}
