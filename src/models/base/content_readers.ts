import { ModelTypeError, describe } from './base_resp_model';

/** Reads a JSON list whose elements are read by `item`; anything but a list fails. */
export function listOf<T>(value: unknown, what: string, item: (v: unknown, index: number) => T): T[] {
  if (!Array.isArray(value)) throw new ModelTypeError(`${what}: expected a list, got ${describe(value)}`);
  return value.map(item);
}

export function intContent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ModelTypeError(`"content": expected an integer, got ${describe(value)}`);
  }
  return value;
}

export function stringContent(value: unknown): string {
  if (typeof value !== 'string')
    throw new ModelTypeError(`"content": expected a string, got ${describe(value)}`);
  return value;
}
