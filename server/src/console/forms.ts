/**
 * Reading the console's forms: url-encoded ones as the service's own parser
 * gives them, and multipart ones (a picture with its fields) read whole,
 * within the upload limit, before anything looks at them. A field's value is
 * refused when it is too long or holds control characters; a multi-line
 * field keeps its line breaks (as "\n").
 */
import type { FastifyRequest } from 'fastify';

import { errorCode } from '../http/errors';

/** What a console form sends, in order; a multipart form may also carry one file. */
export interface ConsoleForm {
  pairs: [string, string][];
  file: { field: string; bytes: Buffer } | null;
}

/** A form that cannot be taken as it is, with the words to show. */
export class FormProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormProblem';
  }
}

function isConsoleForm(value: unknown): value is ConsoleForm {
  return (
    typeof value === 'object' && value !== null && 'pairs' in value && Array.isArray(value.pairs)
  );
}

/** The pairs of the request's form (url-encoded or read multipart); none when it has no form. */
export function formPairs(request: FastifyRequest): [string, string][] {
  return isConsoleForm(request.body) ? request.body.pairs : [];
}

/** The form's file, when it is a multipart form that carried one. */
export function formFile(request: FastifyRequest): { field: string; bytes: Buffer } | null {
  const body: unknown = request.body;
  return isConsoleForm(body) && 'file' in body ? body.file : null;
}

/** The first value of a key, or undefined: what the form-token check reads. */
export function firstValue(request: FastifyRequest, key: string): string | undefined {
  return formPairs(request).find(([name]) => name === key)?.[1];
}

const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f]/;
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f]/;

export interface FieldRule {
  /** Most characters. */
  max: number;
  /** Line breaks allowed (a text area). */
  multiline?: boolean;
}

/**
 * Reads the named fields of the request's form, each trimmed at its ends; an
 * absent field reads as empty. Refuses a field sent twice, one too long and
 * one holding control characters, naming the field by its label.
 */
export function readFields<K extends string>(
  request: FastifyRequest,
  rules: Record<K, FieldRule & { label: string }>,
): Record<K, string> {
  const pairs = formPairs(request);
  const out = {} as Record<K, string>;
  for (const key of Object.keys(rules) as K[]) {
    const rule = rules[key];
    const values = pairs.filter(([name]) => name === key).map(([, value]) => value);
    if (values.length > 1) throw new FormProblem(`"${rule.label}" was sent more than once.`);
    const value = (values[0] ?? '').replace(/\r\n?/g, '\n').trim();
    if ((rule.multiline ? CONTROL : CONTROL_OR_BREAK).test(value)) {
      throw new FormProblem(`"${rule.label}" holds characters that are not allowed.`);
    }
    if (value.length > rule.max) {
      throw new FormProblem(`"${rule.label}" is too long: at most ${rule.max} characters.`);
    }
    out[key] = value;
  }
  return out;
}

/** A multipart form as one reads it: too large, or not a multipart form at all. */
export class UploadProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadProblem';
  }
}

const MAX_FIELD = 4096;

/**
 * Reads a multipart form whole into `request.body` (a ConsoleForm): its
 * text fields, and the first file of the field `fileField` (an empty file
 * counts as none; other files are skipped). Refuses a file over `maxBytes`.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  fileField: string,
  maxBytes: number,
): Promise<void> {
  const form: ConsoleForm = { pairs: [], file: null };
  request.body = form;
  if (!request.isMultipart()) throw new UploadProblem('The form could not be read.');
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxBytes, fieldSize: MAX_FIELD },
    })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') form.pairs.push([part.fieldname, part.value]);
      } else if (part.fieldname === fileField && form.file === null) {
        const bytes = await part.toBuffer();
        if (bytes.length > 0) form.file = { field: part.fieldname, bytes };
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    if (errorCode(error) === 'FST_REQ_FILE_TOO_LARGE') {
      const mb = (maxBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');
      throw new UploadProblem(`The picture is too large: at most ${mb} MB, please.`);
    }
    throw new UploadProblem('The form could not be read.');
  }
}
