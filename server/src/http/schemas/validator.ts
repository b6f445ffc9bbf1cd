import Ajv, { type ErrorObject, type SchemaValidateFunction, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { oneLineText } from './text-rules.js';

/**
 * `oneLine: true` on a string schema: the text is refused when it holds a control character, and
 * kept without bidi controls and zero-width characters. It runs before the string's other
 * keywords, so that its length is that of the text kept.
 */
const oneLine: SchemaValidateFunction = (enabled: boolean, data: string, _schema, cxt) => {
  if (!enabled) return true;
  const kept = oneLineText(data);
  if (kept === null) {
    oneLine.errors = [{ keyword: 'oneLine', message: 'must be one line of text, without control characters', params: {} }];
    return false;
  }
  if (kept !== data && cxt) (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = kept;
  return true;
};

function withKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'oneLine', type: 'string', schemaType: 'boolean', modifying: true, errors: true, before: 'maxLength', validate: oneLine });
  return ajv;
}

// Bodies are checked as sent: no type coercion and no silent dropping of unknown members.
const bodyAjv = withKeywords(new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: false }));
// Query and path values are text; "if[]=5" becomes [5].
const textAjv = withKeywords(new Ajv({ coerceTypes: 'array', removeAdditional: false, allErrors: false, useDefaults: true }));

const PLAIN = { integer: /^-?(0|[1-9]\d*)$/, number: /^-?\d+(\.\d+)?$/ } as const;

interface PropertySchema {
  type?: string;
  items?: { type?: string };
}

/** The text rule of each numeric member (or list of numbers) of an object schema. */
function numericRules(schema: { properties?: Record<string, PropertySchema> }): Array<[string, RegExp]> {
  const rules: Array<[string, RegExp]> = [];
  for (const [key, prop] of Object.entries(schema.properties ?? {})) {
    const type = prop.type === 'array' ? prop.items?.type : prop.type;
    if (type === 'integer' || type === 'number') rules.push([key, PLAIN[type]]);
  }
  return rules;
}

const refusal = (key: string, message: string) => [{ instancePath: `/${key}`, schemaPath: '', keyword: 'type', params: {}, message } as ErrorObject];

/**
 * Ajv's coercion reads "1e3", "0x10", " 7", "Infinity" or "" as numbers. Query and path values must
 * be plain decimals to count as numbers at all; anything else fails like any other wrong type. A
 * decimal too long for a double becomes Infinity, which Ajv's bounds let through: it is refused here.
 */
function textValidator(schema: object): ValidateFunction {
  const validate = textAjv.compile(schema);
  const rules = numericRules(schema as { properties?: Record<string, PropertySchema> });
  const check = ((data: Record<string, unknown> | null) => {
    for (const [key, rule] of rules) {
      const value = data?.[key];
      for (const v of Array.isArray(value) ? value : [value]) {
        if (typeof v !== 'string') continue;
        if (!rule.test(v)) {
          check.errors = refusal(key, 'must be a plain decimal number');
          return false;
        }
        if (!Number.isFinite(Number(v))) {
          check.errors = refusal(key, 'must be a number within its bounds');
          return false;
        }
      }
    }
    const ok = validate(data);
    check.errors = validate.errors;
    return ok;
  }) as ValidateFunction;
  return check;
}

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  httpPart === 'body' ? bodyAjv.compile(schema) : textValidator(schema);
