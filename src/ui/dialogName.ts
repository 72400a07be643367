/**
 * The name of a modal dialog, read out when it opens: in the browser the toolkit's modal is the
 * element with the dialog role, and it takes the name as `aria-label` (a prop its types do not list).
 */
export const dialogName = (title: string) => ({ 'aria-label': title }) as object;
