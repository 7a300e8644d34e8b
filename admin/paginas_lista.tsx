import { Pagination } from '@mantine/core';
import { useAngosto } from './carga';

/** "1 a 20 de 45" of a page of a list. */
export function textoRango(p: { total: number; pagina: number; porPagina: number; filas: readonly unknown[] }): string {
  const desde = p.total > 0 ? (p.pagina - 1) * p.porPagina + 1 : 0;
  const hasta = desde + p.filas.length - (p.filas.length > 0 ? 1 : 0);
  return `${desde} a ${hasta} de ${p.total}`;
}

/**
 * The pages of the list `de` is a page of, named for a screen reader; `pagina` the one shown (by default
 * the one `de` is); fewer buttons on a phone; nothing while everything fits on one page.
 */
export function Paginas(props: {
  etiqueta: string;
  de: { total: number; porPagina: number; pagina: number };
  pagina?: number;
  onChange(p: number): void;
}) {
  const angosto = useAngosto();
  const { total, porPagina, pagina } = props.de;
  return (
    <NavPaginas
      etiqueta={props.etiqueta}
      paginas={Math.max(1, Math.ceil(total / Math.max(1, porPagina)))}
      pagina={props.pagina ?? pagina}
      onChange={props.onChange}
      angosto={angosto}
    />
  );
}

/** `paginas` pages, `pagina` the one shown: each button named for a screen reader; nothing for one page. */
export function NavPaginas(props: {
  etiqueta: string;
  paginas: number;
  pagina: number;
  onChange(p: number): void;
  angosto: boolean;
}) {
  if (props.paginas <= 1) return null;
  return (
    <nav aria-label={props.etiqueta}>
      <Pagination
        total={props.paginas}
        value={props.pagina}
        onChange={props.onChange}
        siblings={props.angosto ? 0 : 1}
        getItemProps={(p) => ({ 'aria-label': `Página ${p}`, 'aria-current': p === props.pagina ? 'page' : undefined })}
        getControlProps={(c) => ({
          'aria-label': {
            first: 'Primera página',
            previous: 'Página anterior',
            next: 'Página siguiente',
            last: 'Última página',
          }[c],
        })}
      />
    </nav>
  );
}
