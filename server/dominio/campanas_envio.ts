import type { Consultas } from '../datos';
import type { MensajeFcm, ResultadoFcm } from '../soporte/fcm';
import {
  PLAZO_TOMADO_MS,
  campanasEnCurso,
  devolverTomados,
  terminarDestinatario,
  tomarPendientes,
  type Campana,
  type Destinatario,
} from './campanas_push';

// The sending of campaigns, in the background of the server's process: it takes a campaign's
// pending recipients a few at a time, sends each with a bounded number of attempts (waiting
// longer after each, or as long as the service asks), and records how each one ended. It resumes
// at start what a stopped process left unfinished, and looks again now and then for campaigns
// another process of the same database started.

export interface Remitente {
  enviar(m: MensajeFcm): Promise<ResultadoFcm>;
}

export interface OpcionesEnvio {
  /** Messages in flight at once. */
  concurrencia?: number;
  /** Attempts per message, the first included. */
  intentos?: number;
  /** The first wait before trying again; each later one doubles it. */
  esperaBaseMs?: number;
  /** The longest wait, whatever the service asks. */
  esperaMaxMs?: number;
  /** How often the database is looked at for campaigns to send. */
  cadaMs?: number;
  dormir?: (ms: number) => Promise<void>;
}

const dormirDe = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

export class EnvioCampanas {
  private readonly o: Required<OpcionesEnvio>;
  private corriendo: Promise<void> | null = null;
  private otraVuelta = false;
  private detenido = false;
  private reloj: NodeJS.Timeout | null = null;
  /** Recipients this process holds, given back when it stops. */
  private readonly tomados = new Set<number>();

  constructor(
    private readonly db: Consultas,
    private readonly remitente: Remitente,
    opciones: OpcionesEnvio = {},
  ) {
    this.o = {
      concurrencia: 4,
      intentos: 5,
      esperaBaseMs: 1000,
      esperaMaxMs: 60_000,
      cadaMs: 30_000,
      dormir: dormirDe,
      ...opciones,
    };
  }

  /** Resumes what was left unfinished and starts looking now and then. */
  async iniciar(): Promise<void> {
    await devolverTomados(this.db, Date.now() - PLAZO_TOMADO_MS);
    this.reloj = setInterval(() => void this.despertar(), this.o.cadaMs);
    this.reloj.unref();
    void this.despertar();
  }

  /** Looks for work now (after a campaign was sent); returns when this round is done. */
  despertar(): Promise<void> {
    if (this.detenido) return Promise.resolve();
    if (this.corriendo) {
      this.otraVuelta = true;
      return this.corriendo;
    }
    this.corriendo = (async () => {
      do {
        this.otraVuelta = false;
        await this.vuelta();
      } while (this.otraVuelta && !this.detenido);
    })()
      .catch((e: unknown) => console.error(`Campañas: el envío se interrumpió (${(e as Error).message})`))
      .finally(() => (this.corriendo = null));
    return this.corriendo;
  }

  /** Stops: waits for the messages in flight and gives back what it had taken and not sent. */
  async detener(): Promise<void> {
    this.detenido = true;
    if (this.reloj) clearInterval(this.reloj);
    await this.corriendo;
    await devolverTomados(this.db, Number.MAX_SAFE_INTEGER, [...this.tomados]).catch(() => 0);
    this.tomados.clear();
  }

  private async vuelta(): Promise<void> {
    for (const c of await campanasEnCurso(this.db)) {
      if (this.detenido) return;
      await this.campana(c);
    }
  }

  private async campana(c: Campana): Promise<void> {
    const mensaje = (token: string): MensajeFcm => ({
      token,
      titulo: c.titulo,
      cuerpo: c.cuerpo,
      datos: { route: c.ruta, id: c.ruta_id },
    });
    while (!this.detenido) {
      const lote = await tomarPendientes(this.db, c.id, this.o.concurrencia * 4);
      if (lote.length === 0) return;
      for (const d of lote) this.tomados.add(d.id);
      let siguiente = 0;
      const trabajador = async () => {
        while (!this.detenido && siguiente < lote.length) {
          const d = lote[siguiente++];
          await this.uno(d, mensaje(d.token));
        }
      };
      await Promise.all(Array.from({ length: Math.min(this.o.concurrencia, lote.length) }, trabajador));
      // What stopping left unsent goes back in detener().
    }
  }

  private async uno(d: Destinatario, m: MensajeFcm): Promise<void> {
    let intento = 0;
    for (;;) {
      intento++;
      const r = await this.remitente.enviar(m);
      const previos = d.intentos + intento;
      if (r.tipo === 'enviado') return this.fin(d, 'ENVIADO', previos, null);
      if (r.tipo === 'token_invalido') return this.fin(d, 'QUITADO', previos, r.detalle);
      if (r.tipo === 'fallo' || intento >= this.o.intentos) return this.fin(d, 'FALLIDO', previos, r.detalle);
      const espera = r.esperaMs ?? this.o.esperaBaseMs * 2 ** (intento - 1) * (0.75 + Math.random() * 0.5);
      await this.o.dormir(Math.min(espera, this.o.esperaMaxMs));
      if (this.detenido) return;
    }
  }

  private async fin(
    d: Destinatario,
    desenlace: 'ENVIADO' | 'FALLIDO' | 'QUITADO',
    intentos: number,
    error: string | null,
  ) {
    await terminarDestinatario(this.db, d, desenlace, intentos, error);
    this.tomados.delete(d.id);
  }
}
