import type { JsonMap } from '../base/base_resp_model';

/** One choosable item of a picker: for the gateway's code lists, `id` and `name` are the display text. */
export class CommonDataItem {
  id: unknown;
  name: string;
  code: unknown;
  /** Whether the item is ticked in a multiple choice. */
  isSelected = false;

  constructor({ id, name = '', code }: { id?: unknown; name?: string; code?: unknown } = {}) {
    this.id = id;
    this.name = name;
    this.code = code;
  }

  /** The selection flag is not written. */
  toJson(): JsonMap {
    return { id: this.id, name: this.name, code: this.code };
  }

  toString(): string {
    return `{id:${text(this.id)}, name:${this.name}, code:${text(this.code)}}`;
  }
}

function text(value: unknown): string {
  return value === undefined ? 'null' : String(value);
}
