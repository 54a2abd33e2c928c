/** Vertical scrolling of the whole page: "hidden" locks it, "auto" releases it. */
export type PageScroll = 'hidden' | 'auto'

export function setPageScroll(value: PageScroll): void {
  document.documentElement.style.overflowY = value
  document.body.style.overflowY = value
}

/** The content pane of the open modal carries this attribute. */
export const modalPaneSelector = '[data-modal-pane]'
