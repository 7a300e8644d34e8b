import { Pagination } from '@mantine/core';

/** "1 a 20 de 45" of a page of a list. */
export function textoRango(p: { total: number; pagina: number; porPagina: number; filas: readonly unknown[] }): string {
  const desde = p.total > 0 ? (p.pagina - 1) * p.porPagina + 1 : 0;
  const hasta = desde + p.filas.length - (p.filas.length > 0 ? 1 : 0);
  return `${desde} a ${hasta} de ${p.total}`;
}

/** The pages of a list, named for a screen reader; nothing while everything fits on one page. */
export function Paginas(props: {
  etiqueta: string;
  total: number;
  porPagina: number;
  pagina: number;
  onChange(p: number): void;
  angosto: boolean;
}) {
  return <NavPaginas {...props} paginas={Math.max(1, Math.ceil(props.total / props.porPagina))} />;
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
