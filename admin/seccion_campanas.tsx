/** The section "Campañas" of the back office; not yet available while it has no view. */
export const VistaCampanas: (() => React.JSX.Element) | undefined = undefined;
