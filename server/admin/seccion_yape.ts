/*
 * Lets operators list the members' Yape transfers, mark them paid or rejected, and download them
 * as CSV. List and export share the same filter fields, period check and conversion to a
 * `FiltroYape`. Decisions run one transaction per transfer, in which the change and its audit row
 * are written together, and the separate results are then summed up in one message. Amounts stay
 * in cents until `montoMostrado` formats them for an answer, the audit or the file.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { montoMostrado } from '../dominio/dinero';
import { adjuntoCsv, csvDelClub } from '../dominio/informes_csv';
import {
  ESTADOS_YAPE,
  type Decision,
  type FiltroYape,
  YAPE_POR_PAGINA,
  marcarYapePagada,
  paginaYape,
  rechazarYapeDeCola,
  todasYape,
} from '../dominio/yape_cola';
import type { Ctx } from '../http/contexto';
import { refuse } from '../http/respuestas';
import { auditar } from './auditoria';
import type { OpcionesAdmin } from './opciones_admin';

/**
 * The fixed width with leading zeros also makes text order equal date order, which `filtroValido`
 * relies on.
 */
const Dia = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' });
const campoFiltro = {
  /** TODOS: every state (an export without any filter is the waiting ones). */
  estado: Type.Optional(Type.Union([...ESTADOS_YAPE, 'TODOS' as const].map((e) => Type.Literal(e)))),
  desde: Type.Optional(Dia),
  hasta: Type.Optional(Dia),
};
const Filtro = Type.Object(campoFiltro);

/** Most transfers decided in one request. */
export const MAX_DECISIONES = 100;

export const MSG_PERIODO = 'La fecha "desde" es posterior a la fecha "hasta"';

/**
 * A period open at one or both ends is valid, and so is a single day with both dates equal.
 */
const filtroValido = (f: { desde?: string; hasta?: string }) => !(f.desde && f.hasta && f.desde > f.hasta);
const filtroDe = ({ estado, desde, hasta }: { estado?: string; desde?: string; hasta?: string }): FiltroYape => ({
  estado: estado === 'TODOS' ? undefined : (estado as FiltroYape['estado']),
  desde,
  hasta,
});

/** The back office's API of the section "Transferencias Yape", inside the operators' authenticated scope. */
export function rutasYape(privado: FastifyInstance, ctx: Ctx, _opts: OpcionesAdmin): void {
  const api = privado.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  api.get(
    '/admin/api/yape',
    {
      schema: {
        querystring: Type.Object({
          ...campoFiltro,
          pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
        }),
      },
    },
    async (req, reply) => {
      if (!filtroValido(req.query)) return reply.status(400).send(refuse(MSG_PERIODO));
      const pagina = req.query.pagina ?? 1;
      const { filas, total, montoCents } = await paginaYape(db, { ...filtroDe(req.query), pagina });
      // `total` and `monto` come from the query beside the rows, so the page's own rows are not
      // added up here.
      return {
        ok: true,
        data: {
          filas: filas.map((f) => ({ ...f, monto: montoMostrado(f.monto_cents) })),
          total,
          monto: montoMostrado(montoCents),
          pagina,
          porPagina: YAPE_POR_PAGINA,
        },
      };
    },
  );

  api.post(
    '/admin/api/yape/decidir',
    {
      schema: {
        body: Type.Object({
          ids: Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), {
            minItems: 1,
            maxItems: MAX_DECISIONES,
          }),
          estado: Type.Union([Type.Literal('PROCESADO'), Type.Literal('RECHAZADO')]),
          motivo: Type.Optional(Type.String({ maxLength: 500 })),
        }),
      },
    },
    async (req) => {
      const { estado } = req.body;
      // A reason of spaces only becomes undefined and is left out of the audit row.
      const motivo = req.body.motivo?.trim() || undefined;
      // A repeated id is decided once; otherwise [5, 5] would report transfer 5 as done and then
      // as already decided.
      const ids = [...new Set(req.body.ids)];
      const resultados: { id: number; ok: boolean; msg: string }[] = [];
      // Each transfer on its own: one already decided by someone else does not hold back the others.
      for (const id of ids) {
        // A refusal is returned as a value, so the loop goes on to the next id. A thrown error
        // ends the request, while transfers decided in earlier rounds keep their decision.
        const r = await db.tx(async (t): Promise<Decision> => {
          const d =
            estado === 'PROCESADO'
              ? await marcarYapePagada(t, id)
              : await rechazarYapeDeCola(t, id, { operadorId: req.operador!.id, motivo });
          // Only a decision that took effect is audited, inside its transaction.
          if (d.ok)
            await auditar(
              req,
              estado === 'PROCESADO' ? 'yape.pagar' : 'yape.rechazar',
              `yape:${id}`,
              { socio: d.customerId, monto: montoMostrado(d.montoCents), ...(motivo ? { motivo } : {}) },
              t,
            );
          return d;
        });
        resultados.push(
          r.ok
            ? { id, ok: true, msg: estado === 'PROCESADO' ? 'Marcada como pagada' : 'Rechazada; puntos devueltos' }
            : { id, ok: false, msg: r.msg },
        );
      }
      const hechas = resultados.filter((r) => r.ok).length;
      const verbo = estado === 'PROCESADO' ? 'pagada' : 'rechazada';
      // Paying two of two gives "2 transferencias pagadas", and one of two gives "1 de 2 pagadas;
      // las demás no se cambiaron". A single refused transfer shows its own reason. The schema
      // asks for at least one id, so `resultados[0]` exists.
      const msg =
        hechas === resultados.length
          ? hechas === 1
            ? `Transferencia ${verbo}`
            : `${hechas} transferencias ${verbo}s`
          : resultados.length === 1
            ? resultados[0].msg
            : hechas === 0
              ? 'Ninguna transferencia se cambió'
              : `${hechas} de ${resultados.length} ${verbo}s; las demás no se cambiaron`;
      return { ok: hechas > 0, msg, data: { resultados } };
    },
  );

  api.get('/admin/api/yape/exportar', { schema: { querystring: Filtro } }, async (req, reply) => {
    if (!filtroValido(req.query)) return reply.status(400).send(refuse(MSG_PERIODO));
    // Without a filter, the file is the payment run: every transfer still waiting.
    const sinFiltro = !req.query.estado && !req.query.desde && !req.query.hasta;
    const filtro: FiltroYape = sinFiltro ? { estado: 'PENDIENTE' } : filtroDe(req.query);
    const filas = await todasYape(db, filtro);
    // The export changes no transfer but is still recorded, with the filter actually applied and
    // the number of rows, before the file is sent.
    await auditar(req, 'yape.exportar', '', { ...filtro, filas: filas.length });
    // Absent parts are dropped: the default export is named "transferencias-yape_pendiente", and a
    // period alone adds just its dates.
    const nombre = ['transferencias-yape', filtro.estado?.toLowerCase(), filtro.desde, filtro.hasta]
      .filter(Boolean)
      .join('_');
    // The first 16 characters of the date end at the minutes, so "2025-03-01T10:10" and whatever
    // follows becomes "2025-03-01 10:10".
    return reply.headers(adjuntoCsv(nombre)).send(
      csvDelClub(
        ['Nro', 'Fecha', 'CI', 'Socio', 'Número Yape', 'Monto (Bs)', 'Estado'],
        filas.map((f) => [
          f.id,
          f.fecha.slice(0, 16).replace('T', ' '),
          f.ci,
          f.nombre,
          f.numerosoli,
          montoMostrado(f.monto_cents),
          f.status_response,
        ]),
      ),
    );
  });
}
