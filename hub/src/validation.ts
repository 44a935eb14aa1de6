import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Bodies are checked as sent: no coercion, no stripping, no defaults. Fastify's
 * own compiler would turn "12" into 12 and drop unknown keys without a word.
 */
const bodyAjv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  strict: true,
  allowUnionTypes: true,
});
/** Query strings arrive as text; they alone may be coerced. */
const queryAjv = new Ajv({
  coerceTypes: true,
  removeAdditional: false,
  useDefaults: true,
  allErrors: false,
  strict: true,
  allowUnionTypes: true,
});

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? bodyAjv : queryAjv;
  const validate = ajv.compile(schema as object) as ValidateFunction;
  return (data: unknown) => (validate(data) ? { value: data } : { error: new Error(bodyAjv.errorsText(validate.errors)) });
};

/** A validator for data outside requests (content files). */
export function compileStrict<T>(schema: object): ValidateFunction<T> {
  return bodyAjv.compile<T>(schema);
}

export function errorsText(validate: ValidateFunction): string {
  return bodyAjv.errorsText(validate.errors);
}
