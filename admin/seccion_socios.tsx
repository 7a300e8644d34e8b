/** The section "Socios" of the back office; not yet available while it has no view. */
export const VistaSocios: (() => React.JSX.Element) | undefined = undefined;
