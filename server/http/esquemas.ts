import { type TypeBoxTypeProvider, TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  FastifySchema,
  FastifySchemaValidationError,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type } from 'typebox';

// Routes declare what they read (body, query, params) with TypeBox; Fastify checks it before the
// handler, which then reads typed values. A request that does not fit is refused in the API's
// envelope with the message the route declares for the first field at fault (in the order the
// route lists them), with status 200 as every refusal of the app's routes; a route that declares
// none answers 400 "Solicitud no válida".

/** The Fastify instance routes are registered on: what a route's schema declares types its handler. */
export type Servidor = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A refusal per field, in the order they are looked at: the first field at fault gives the message. */
export type Mensajes = Readonly<Record<string, string>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The refusals of a request that does not fit the route's schema, by field. */
    rechazos?: Mensajes;
  }
}

/** An id as the app sends it: a positive JSON integer, or its decimal digits (at most 15) as text. */
export const Id = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^(?=\\d*[1-9])\\d{1,15}$' }),
]);

/** An id in the path: decimal digits, at most 15, not all zeros. */
export const IdEnRuta = Type.String({ pattern: '^(?=\\d*[1-9])\\d{1,15}$' });

/** A text with something other than blanks in it. */
export const Texto = Type.String({ pattern: '\\S' });

/** A route's schema with the refusal of each field that does not fit it. */
export function validar<S extends FastifySchema>(
  schema: S,
  rechazos: Mensajes,
): { schema: S; config: { rechazos: Mensajes } } {
  return { schema, config: { rechazos } };
}

/** The fields named by the errors of one validation (a missing field is named by its "required" error). */
function camposConError(errores: readonly FastifySchemaValidationError[]): Set<string> {
  const campos = new Set<string>();
  for (const e of errores) {
    const requeridos = (e.params as { requiredProperties?: unknown }).requiredProperties;
    if (Array.isArray(requeridos)) for (const c of requeridos) campos.add(String(c));
    const campo = e.instancePath.split('/')[1];
    if (campo) campos.add(campo);
  }
  return campos;
}

/** The message for a request its route's schema refused, or undefined when the route declares none. */
export function mensajeDeValidacion(
  req: FastifyRequest,
  errores: readonly FastifySchemaValidationError[],
): string | undefined {
  const rechazos = req.routeOptions.config.rechazos;
  if (!rechazos) return undefined;
  const campos = camposConError(errores);
  const [primero] = Object.values(rechazos);
  return Object.entries(rechazos).find(([campo]) => campos.has(campo))?.[1] ?? primero;
}

/**
 * Validation by TypeBox for every route. A body that is not a JSON object (a list, a text, an
 * empty body) reads as an object without fields, as the app's server always took it, so it is
 * refused or accepted by the fields it lacks.
 */
export function validacion(app: FastifyInstance): void {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.addHook('preValidation', async (req) => {
    if (!req.routeOptions.schema?.body) return;
    const b = req.body;
    if (b === null || typeof b !== 'object' || Array.isArray(b)) req.body = {};
  });
}
