// A row of the audit log as the back office's API sends it. Plain types only: the back office's
// page imports this file too, so it must pull in nothing of the server.

export interface FilaAuditoria {
  id: number;
  operador_id: number | null;
  usuario: string;
  accion: string;
  objeto: string;
  /** The action's detail, decoded from its JSON. */
  detalle: unknown;
  direccion: string;
  creada_at: number;
}
