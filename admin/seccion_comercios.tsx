/** The section "Comercios" of the back office; not yet available while it has no view. */
export const VistaComercios: (() => React.JSX.Element) | undefined = undefined;
