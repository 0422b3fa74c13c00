/**
 * Defensive readers for the service's JSON answers. Nothing from the wire is
 * trusted: a missing list reads as empty, a field of the wrong type is a
 * failure (thrown as AnswerShapeError and turned into a failed answer by the
 * caller), never a crash further on.
 */
export class AnswerShapeError extends Error {
  constructor(
    readonly field: string,
    readonly expected: string,
  ) {
    super(`answer field "${field}" is not ${expected}`);
    this.name = 'AnswerShapeError';
  }
}

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown, field: string): JsonRecord {
  if (!isRecord(value)) throw new AnswerShapeError(field, 'an object');
  return value;
}

/** `error` is truthy when the request failed: true, a non-zero number or a non-empty text. */
export function readErrorFlag(answer: JsonRecord): boolean | undefined {
  const value = answer.error;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return true;
}

/** A text that may be absent; null counts as absent. Numbers are accepted as their decimal text. */
export function optText(answer: JsonRecord, field: string): string | undefined {
  const value = answer[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new AnswerShapeError(field, 'a text');
}

export function text(answer: JsonRecord, field: string): string {
  const value = optText(answer, field);
  if (value === undefined) throw new AnswerShapeError(field, 'a text');
  return value;
}

/** A number that may come as its decimal text. */
export function optNumber(answer: JsonRecord, field: string): number | undefined {
  const value = answer[field];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value);
  throw new AnswerShapeError(field, 'a number');
}

export function number(answer: JsonRecord, field: string): number {
  const value = optNumber(answer, field);
  if (value === undefined) throw new AnswerShapeError(field, 'a number');
  return value;
}

/** A yes/no that may come as true/false, 1/0 or their texts. */
export function flag(answer: JsonRecord, field: string): boolean {
  const value = answer[field];
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false';
  throw new AnswerShapeError(field, 'a yes/no value');
}

/** A list of records; a missing list is an empty list. */
export function list<T>(answer: JsonRecord, field: string, readItem: (item: JsonRecord) => T): T[] {
  const value = answer[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new AnswerShapeError(field, 'a list');
  return value.map((item, index) => readItem(asRecord(item, `${field}[${index}]`)));
}
