import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies are checked as sent: no type coercion and no silent dropping of unknown members.
const bodyAjv = new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: false });
// Query and path values are text; "if[]=5" becomes [5].
const textAjv = new Ajv({ coerceTypes: 'array', removeAdditional: false, allErrors: false, useDefaults: true });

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

/**
 * Ajv's coercion reads "1e3", "0x10", " 7", "Infinity" or "" as numbers. Query and path values must
 * be plain decimals to count as numbers at all; anything else fails like any other wrong type.
 */
function textValidator(schema: object): ValidateFunction {
  const validate = textAjv.compile(schema);
  const rules = numericRules(schema as { properties?: Record<string, PropertySchema> });
  const check = ((data: Record<string, unknown> | null) => {
    for (const [key, rule] of rules) {
      const value = data?.[key];
      for (const v of Array.isArray(value) ? value : [value]) {
        if (typeof v === 'string' && !rule.test(v)) {
          check.errors = [{ instancePath: `/${key}`, schemaPath: '', keyword: 'type', params: {}, message: 'must be a plain decimal number' } as ErrorObject];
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
