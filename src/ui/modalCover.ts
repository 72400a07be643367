/**
 * What lies under an open dialog. On Android a modal is a window of its own, which accessibility
 * services keep to while it is open: nothing to do here. The browser differs (modalCover.web.ts).
 */
export function useModalCover(_open: boolean): void {}
