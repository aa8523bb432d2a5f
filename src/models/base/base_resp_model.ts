/** A JSON object as decoded from a reply. */
export type JsonMap = Record<string, unknown>;

/** Thrown when a reply does not have the shape its model requires. */
export class ModelTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ModelTypeError';
  }
}

export function asMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ModelTypeError(`${what}: expected an object, got ${describe(value)}`);
  }
  return value as JsonMap;
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Field readers for JSON models: `req*` fail on absent or mistyped values, `opt*` accept null. */
export const read = {
  reqInt(json: JsonMap, key: string): number {
    const v = json[key];
    if (typeof v !== 'number' || !Number.isInteger(v)) {
      throw new ModelTypeError(`"${key}": expected an integer, got ${describe(v)}`);
    }
    return v;
  },
  reqString(json: JsonMap, key: string): string {
    const v = json[key];
    if (typeof v !== 'string') throw new ModelTypeError(`"${key}": expected a string, got ${describe(v)}`);
    return v;
  },
  reqBool(json: JsonMap, key: string): boolean {
    const v = json[key];
    if (typeof v !== 'boolean') throw new ModelTypeError(`"${key}": expected a boolean, got ${describe(v)}`);
    return v;
  },
  optInt(json: JsonMap, key: string): number | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) {
      throw new ModelTypeError(`"${key}": expected an integer, got ${describe(v)}`);
    }
    return v;
  },
  /** A JSON number of any kind, held as a double. */
  optNumber(json: JsonMap, key: string): number | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw new ModelTypeError(`"${key}": expected a number, got ${describe(v)}`);
    return v;
  },
  optString(json: JsonMap, key: string): string | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new ModelTypeError(`"${key}": expected a string, got ${describe(v)}`);
    return v;
  },
  optBool(json: JsonMap, key: string): boolean | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'boolean') throw new ModelTypeError(`"${key}": expected a boolean, got ${describe(v)}`);
    return v;
  },
  /** A list whose elements are read by `item`; null when absent. */
  optList<T>(json: JsonMap, key: string, item: (v: unknown, index: number) => T): T[] | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) throw new ModelTypeError(`"${key}": expected a list, got ${describe(v)}`);
    return v.map(item);
  },
};

/** Element readers for `read.optList`. */
export const element = {
  string(v: unknown, index: number): string {
    if (typeof v !== 'string') throw new ModelTypeError(`[${index}]: expected a string, got ${describe(v)}`);
    return v;
  },
};

/** The reply envelope of every gateway service. */
export class BaseRespModel {
  code = 1;
  message = '';
  command: string | null = null;

  constructor(init?: { code?: number; message?: string; command?: string | null }) {
    if (init?.code !== undefined) this.code = init.code;
    if (init?.message !== undefined) this.message = init.message;
    if (init?.command !== undefined) this.command = init.command;
  }

  /** Reads the envelope strictly: "code" must be an integer and "message" a string. */
  static fromJson(json: unknown): BaseRespModel {
    const model = new BaseRespModel();
    model.readEnvelope(json);
    return model;
  }

  /** Fills the envelope fields from a reply and hands back the map for the content reader. */
  protected readEnvelope(json: unknown): JsonMap {
    const map = asMap(json, 'envelope');
    this.code = read.reqInt(map, 'code');
    this.message = read.reqString(map, 'message');
    this.command = read.optString(map, 'command');
    return map;
  }

  toJson(): JsonMap {
    return { code: this.code, message: this.message, command: this.command };
  }
}

/**
 * An envelope with a typed "content". Subclasses give the content reader and writer; the
 * content is null when absent.
 */
export abstract class ContentRespModel<T> extends BaseRespModel {
  content: T | null = null;

  protected abstract readContent(value: unknown): T;
  protected writeContent(value: T): unknown {
    return value;
  }

  /** Reads envelope and content into this model and returns it. */
  read(json: unknown): this {
    const map = this.readEnvelope(json);
    const raw = map.content;
    this.content = raw === undefined || raw === null ? null : this.readContent(raw);
    return this;
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), content: this.content === null ? null : this.writeContent(this.content) };
  }
}
