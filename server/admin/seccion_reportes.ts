/*
 * Registers the GET routes for the admin reports on vouchers, Yape transfers and points. A request
 * passes the query schema, then `informe` turns the two dates into a period or answers 400, and
 * only then does the report's own function query the database. `descarga` is built on `informe`
 * and adds the audit entry, the file name and the CSV body. Screen routes for lists ask for one
 * page, while their downloads ask for all the rows.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../http/contexto';
import { refuse } from '../http/respuestas';
import {
  ESTADOS_YAPE,
  type Periodo,
  type Tabla,
  leerPeriodo,
  liquidacionComercios,
  puntosPorMes,
  resumenYape,
  tablaListaYape,
  tablaLiquidacion,
  tablaPuntos,
  tablaResumenYape,
  tablaValesProcesados,
  tablaYape,
  transferenciasYape,
  valesProcesados,
} from '../dominio/informes';
import { adjuntoCsv, csvDelClub } from '../dominio/informes_csv';
import type { OpcionesAdmin } from './opciones_admin';
import { auditar } from './auditoria';

// The reports: each answers its table for the screen (the same rows and texts as its CSV file) and
// downloads as CSV; every download is written to the audit log.

const Dia = Type.String({ maxLength: 10 });
/**
 * The schema only bounds the length of the dates; whether they are real and in order is left to
 * `leerPeriodo`, which supplies the message of the 400 answer. The states come from
 * `ESTADOS_YAPE`, so a state added there is accepted here too.
 */
const PorPeriodo = Type.Object({
  desde: Dia,
  hasta: Dia,
  pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  comercio: Type.Optional(Type.Integer({ minimum: 1 })),
  estado: Type.Optional(Type.Union(ESTADOS_YAPE.map((e) => Type.Literal(e)))),
});
/**
 * Written by hand to match `PorPeriodo`; a field added to one must be added to the other.
 */
type Consulta = {
  desde: string;
  hasta: string;
  pagina?: number;
  comercio?: number;
  estado?: (typeof ESTADOS_YAPE)[number];
};

/** The pages of a list: the screen asks for one at a time. */
const pie = (p: { total: number; pagina: number; porPagina: number }) => ({
  total: p.total,
  pagina: p.pagina,
  porPagina: p.porPagina,
});

export function rutasReportes(app: FastifyInstance, ctx: Ctx, _opts: OpcionesAdmin): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  /** A report's route: the period read and checked, then the answer. */
  const informe = (
    ruta: string,
    responder: (p: Periodo, q: Consulta, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  ) =>
    api.get(ruta, { schema: { querystring: PorPeriodo } }, async (req, reply) => {
      const p = leerPeriodo(req.query.desde, req.query.hasta);
      if (!p.ok) return reply.status(400).send(refuse(p.msg));
      return responder(p.periodo, req.query, req, reply);
    });

  /** A CSV download, audited: which report, its period and how many rows it carried. */
  const descarga = (nombre: string, tabla: (p: Periodo, q: Consulta) => Promise<{ tabla: Tabla; filas: number }>) =>
    informe(`/admin/api/reportes/${nombre}.csv`, async (p, q, req, reply) => {
      // The table is built first because the audit entry needs its row count. The entry is awaited
      // before the reply, so if `auditar` throws, no file is sent.
      const { tabla: t, filas } = await tabla(p, q);
      await auditar(req, 'reporte.descargar', `reporte:${nombre}`, {
        desde: p.desde,
        hasta: p.hasta,
        ...(q.comercio === undefined ? {} : { comercio: q.comercio }),
        filas,
      });
      // With a merchant filter the id joins the name: `vales` for 2025 and merchant 7 gives
      // `vales_2025-01-01_2025-12-31_comercio-7.csv`.
      const archivo = `${nombre}_${p.desde}_${p.hasta}${q.comercio === undefined ? '' : `_comercio-${q.comercio}`}.csv`;
      return reply.headers(adjuntoCsv(archivo)).send(csvDelClub(t.encabezados, t.filas));
    });

  // Vouchers processed per merchant, and each voucher.
  informe('/admin/api/reportes/vales', async (p, q) => {
    const l = await liquidacionComercios(db, p, { pagina: q.pagina });
    // `comercios` gives the merchant ids in the order of the table's rows, which show names but no
    // ids; the closing Total row has no entry.
    return { ok: true, data: { tabla: tablaLiquidacion(l), comercios: l.filas.map((f) => f.comercio_id), ...pie(l) } };
  });
  informe('/admin/api/reportes/vales/detalle', async (p, q) => {
    const v = await valesProcesados(db, p, { comercioId: q.comercio, pagina: q.pagina });
    return { ok: true, data: { tabla: tablaValesProcesados(v), ...pie(v) } };
  });
  descarga('liquidacion', async (p) => {
    const l = await liquidacionComercios(db, p, { todo: true });
    // `filas` counts merchants from the result, not rows of the table, which also holds the Total
    // row.
    return { tabla: tablaLiquidacion(l), filas: l.filas.length };
  });
  descarga('vales', async (p, q) => {
    const v = await valesProcesados(db, p, { comercioId: q.comercio, todo: true });
    return { tabla: tablaValesProcesados(v), filas: v.filas.length };
  });

  // Yape transfers.
  informe('/admin/api/reportes/yape', async (p, q) => {
    // The summary gets the whole period; the state filter and the page narrow just the list and
    // the paging figures that go with it.
    const [r, lista] = await Promise.all([
      resumenYape(db, p),
      transferenciasYape(db, p, { estado: q.estado, pagina: q.pagina }),
    ]);
    return { ok: true, data: { resumen: tablaResumenYape(r), lista: tablaListaYape(lista), ...pie(lista) } };
  });
  descarga('yape', async (p, q) => {
    const [r, lista] = await Promise.all([
      resumenYape(db, p),
      transferenciasYape(db, p, { estado: q.estado, todo: true }),
    ]);
    return { tabla: tablaYape(r, lista), filas: lista.filas.length };
  });

  // Points issued and redeemed, per month.
  informe('/admin/api/reportes/puntos', async (p) => ({
    ok: true,
    data: { tabla: tablaPuntos(await puntosPorMes(db, p)) },
  }));
  descarga('puntos', async (p) => {
    // One entry per month, without the period's total that `tablaPuntos` adds, so the audit gets
    // the number of months.
    const meses = await puntosPorMes(db, p);
    return { tabla: tablaPuntos(meses), filas: meses.length };
  });
}
