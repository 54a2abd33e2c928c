// Pieces of the request schemas shared by the route files.
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
export const plateSchema = { type: 'string', pattern: '^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$' } as const
/** An ISO date-time with offset, or "" where the wire allows "now"/"none". */
export const dateTimeOrEmpty = { type: 'string', maxLength: 40 } as const
export const idParam = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
  }) as const
export const lotParam = idParam('lot')
export const periodsSchema = { type: 'integer', minimum: 1, maximum: 10000 } as const

export function objectSchema(
  properties: Record<string, unknown>,
  required: string[] = Object.keys(properties),
) {
  return { type: 'object', required, properties } as const
}

/** The members of a credit offer in a request body (card or Pix). */
export const creditOfferProperties = {
  subSectorId: { type: 'integer' },
  period: periodsSchema,
  discount: { type: 'boolean' },
  applyFirstHourDiscount: { type: 'boolean' },
} as const
