// Field checks that answer like a Laravel back end: 422 with `message` (the
// first error) and `errors` (field name to messages).
import { HttpError } from './http.mjs';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE = /^\+?[0-9][0-9 -]{5,18}$/;

export const label = (field) => field.replace(/_/g, ' ');

export const isBlank = (value) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

export function validationError(errors) {
  const first = Object.values(errors)[0][0];
  return new HttpError(422, { message: first, errors });
}

/** Fails with 422 on one field at once. */
export function fieldError(field, message) {
  return validationError({ [field]: [message] });
}

/**
 * Collects errors field by field; each field keeps only its first failure so
 * messages stay short, and `done()` throws the 422 when anything failed.
 */
export class Validator {
  errors = {};

  constructor(data) {
    this.data = data && typeof data === 'object' ? data : {};
  }

  value(field) { return this.data[field]; }
  failed(field) { return Boolean(this.errors[field]); }

  fail(field, message) {
    if (!this.failed(field)) this.errors[field] = [message];
    return this;
  }

  /** Runs `test` unless the field already failed; a falsy result records `message`. */
  check(field, test, message) {
    if (!this.failed(field) && !test(this.value(field))) this.fail(field, message);
    return this;
  }

  present(field) { return !isBlank(this.value(field)); }

  required(field) {
    return this.check(field, (v) => !isBlank(v), `The ${label(field)} field is required.`);
  }

  string(field) {
    return this.optional(field, (v) => typeof v === 'string', `The ${label(field)} must be a string.`);
  }

  email(field) {
    return this.optional(field, (v) => typeof v === 'string' && EMAIL.test(v.trim()),
      `The ${label(field)} must be a valid email address.`);
  }

  mobile(field) {
    return this.optional(field, (v) => MOBILE.test(String(v).trim()), `The ${label(field)} format is invalid.`);
  }

  min(field, length) {
    return this.optional(field, (v) => String(v).length >= length,
      `The ${label(field)} must be at least ${length} characters.`);
  }

  max(field, length) {
    return this.optional(field, (v) => String(v).length <= length,
      `The ${label(field)} may not be greater than ${length} characters.`);
  }

  confirmed(field) {
    return this.optional(field, (v) => v === this.value(`${field}_confirmation`),
      `The ${label(field)} confirmation does not match.`);
  }

  in(field, choices) {
    return this.optional(field, (v) => choices.includes(v), `The selected ${label(field)} is invalid.`);
  }

  numberBetween(field, low, high) {
    this.optional(field, (v) => toNumber(v) !== null, `The ${label(field)} must be a number.`);
    return this.optional(field, (v) => toNumber(v) >= low && toNumber(v) <= high,
      `The ${label(field)} must be between ${low} and ${high}.`);
  }

  unique(field, taken) {
    return this.optional(field, (v) => !taken(v), `The ${label(field)} has already been taken.`);
  }

  /** A check that only runs when the field holds something. */
  optional(field, test, message) {
    if (!this.present(field)) return this;
    return this.check(field, test, message);
  }

  done() {
    if (Object.keys(this.errors).length) throw validationError(this.errors);
  }
}

/** A JSON number or numeric text as a finite number, else null. */
export function toNumber(value) {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

export const passwordRules = (v, field = 'password') => v.required(field).string(field).min(field, 6).confirmed(field);
