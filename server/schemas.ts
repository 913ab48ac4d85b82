/*
 * Defines the JSON schemas that Fastify uses to check account request bodies and shape their
 * replies, and turns a failed check into one line of text. The field schemas at the top are
 * shared, so a change to one reaches each body built from it. When a check fails,
 * `describeSchemaError` has `fieldOf` work out the field's name and then words the message by the
 * keyword that failed.
 */
import type { FastifySchemaValidationError } from 'fastify';

const email = { type: 'string', minLength: 3, maxLength: 254 } as const;
// A name needs one visible character; the handler trims the rest.
const name = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;
// The upper bound keeps a hostile request from making the hasher chew megabytes.
const password = { type: 'string', minLength: 6, maxLength: 1024 } as const;

/**
 * Fastify serializes a reply by its schema and drops properties not listed here, so a new user
 * field stays out of replies until it is added.
 */
const userSchema = {
  type: 'object',
  required: ['id', 'name', 'email'],
  properties: { id: { type: 'string' }, name: { type: 'string' }, email: { type: 'string' } },
} as const;

const sessionReply = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user: userSchema },
} as const;

export const registerSchema = {
  body: {
    type: 'object',
    required: ['name', 'email', 'password'],
    additionalProperties: false,
    properties: { name, email, password },
  },
  response: { 201: sessionReply },
} as const;

export const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    // Any non-empty password may be tried: accounts made under other rules must still sign in.
    properties: { email, password: { type: 'string', minLength: 1, maxLength: 1024 } },
  },
  response: { 200: sessionReply },
} as const;

export const meSchema = {
  response: {
    200: { type: 'object', required: ['user'], properties: { user: userSchema } },
  },
} as const;

export const updateMeSchema = {
  body: {
    type: 'object',
    required: ['name'],
    additionalProperties: false,
    properties: { name },
  },
  response: {
    200: { type: 'object', required: ['user'], properties: { user: userSchema } },
  },
} as const;

/**
 * Turns `/a/b` into `a.b`. A `required` error points at the parent object, so the missing name is
 * appended: an empty path and `email` give just `email`.
 */
function fieldOf(error: FastifySchemaValidationError): string {
  const path = error.instancePath.slice(1).replaceAll('/', '.');
  const missing = error.keyword === 'required' ? String(error.params.missingProperty) : '';
  return [path, missing].filter(Boolean).join('.');
}

/** One readable line for a failed body check, for the `error` field of a 400 reply. */
export function describeSchemaError(error: FastifySchemaValidationError | undefined): string {
  if (!error) return 'Invalid request body';
  const field = fieldOf(error);
  // NaN for keywords without a limit; only the two length cases read it.
  const limit = Number(error.params.limit);
  switch (error.keyword) {
    case 'required':
      return `${field} is required`;
    case 'additionalProperties':
      return `Unknown field "${String(error.params.additionalProperty)}"${field ? ` in ${field}` : ''}`;
    case 'type':
      return `${field || 'Request body'} must be ${error.params.type === 'object' ? 'an object' : `a ${String(error.params.type)}`}`;
    case 'minLength':
      // An empty login password gets the first wording; `abc` at registration gets "password must
      // be at least 6 characters".
      return limit === 1
        ? `${field} must not be empty`
        : `${field} must be at least ${limit} characters`;
    case 'maxLength':
      return `${field} must be at most ${limit} characters`;
    case 'pattern':
      // The only pattern above is the name's `\S`, so a mismatch means no visible character;
      // another pattern would need its own wording.
      return `${field} must not be blank`;
    default:
      return `${field || 'Request body'} ${error.message ?? 'is invalid'}`;
  }
}
