// Delays of the shell, in milliseconds.

/** From "show-modal" to the start of the fade-in. */
export const modalFadeInDelay = 200
/** From the start of closing to "close-modal". */
export const modalCloseDelay = 700
/** From showing the alert to placing it at the visible top. */
export const alertPlaceDelay = 40
/** From the alert's first showing to hiding by itself. */
export const alertHideDelay = 8000
/** From a new-irregularity announcement to its warning banner. */
export const irregularityBannerDelay = 500

export const alertDefaultText = 'Ocorreu um erro, por favor, tente novamente'
export const irregularityBannerText =
  'Você tem irregularidades. Para resolvê-las, acesse a opção Irregularidades no menu do app'
