/** The section "Contenido" of the back office; not yet available while it has no view. */
export const VistaContenido: (() => React.JSX.Element) | undefined = undefined;
