/**
 * One Idempotency-Key per thing the member confirms (an amount at a merchant,
 * an amount to a Yape number): the same key goes out again when the member
 * confirms the same thing after a failure or a time limit, so the server
 * creates at most one transaction for it. A key is dropped once an answer
 * has been read (the next confirmation is a new redemption) and after a day,
 * as long as the server keeps it.
 */
export class ClavesIdempotencia {
  private readonly claves = new Map<string, { clave: string; desde: number }>();

  constructor(
    private readonly ahora: () => number = Date.now,
    private readonly nueva: () => string = claveAleatoria,
  ) {}

  static readonly VIGENCIA_MS = 24 * 3600_000;

  clave(asunto: string): string {
    const t = this.ahora();
    const previa = this.claves.get(asunto);
    if (previa && t - previa.desde < ClavesIdempotencia.VIGENCIA_MS) return previa.clave;
    const clave = this.nueva();
    this.claves.set(asunto, { clave, desde: t });
    return clave;
  }

  /** The server answered about `asunto`: its next confirmation gets a new key. */
  respondida(asunto: string): void {
    this.claves.delete(asunto);
  }
}

function claveAleatoria(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The keys of the app's confirmations, for as long as the app runs. */
export const clavesConfirmacion = new ClavesIdempotencia();
