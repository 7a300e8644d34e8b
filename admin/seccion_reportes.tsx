/** The section "Reportes" of the back office; not yet available while it has no view. */
export const VistaReportes: (() => React.JSX.Element) | undefined = undefined;
