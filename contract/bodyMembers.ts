// The members of each request body as plain lists, which the app carries instead of the schemas
// (the API client sends these members only). Each list is checked to be exactly its schema's keys.
import type { Static, TSchema } from 'typebox'
import type * as schemas from './schemas'

/**
 * `as const` at the end keeps each name as a literal type. Without it every list would widen to
 * `string[]`, and the comparison with the schema keys below would fail.
 */
export const bodyMembers = {
  login: ['email', 'password', 'profile'],
  createUser: [
    'email',
    'password',
    'username',
    'first_name',
    'last_name',
    'IP',
    'joined',
    'joined_date',
  ],
  updateUser: [
    'email',
    'first_name',
    'last_name',
    'avatar',
    'removeAvatar',
    'email_notification',
    'password',
  ],
  resetCode: ['email', 'ip'],
  validateCode: ['code', 'email'],
  resetPassword: ['code', 'password', 'email'],
  newVehicle: ['marca', 'cor', 'placa'],
  vehicleChange: ['marca', 'cor'],
  purchase: ['parkLot', 'period', 'plate', 'periodStart', 'periodEnd'],
  extension: ['id', 'parkLot', 'period', 'plate', 'periodStart', 'periodEnd'],
  history: ['term', 'fromDate', 'toDate'],
  closingData: ['irr_status'],
  closingPayment: ['id_op', 'n_p'],
  creditOffer: ['subSectorId', 'period', 'discount', 'applyFirstHourDiscount'],
  creditCard: ['number', 'holderName', 'expirationDate', 'cvv'],
} as const

type Members = typeof bodyMembers
/**
 * The brackets compare the two unions as wholes; bare type parameters would be tested member by
 * member. Both directions are needed: a list with only 'ip' passes the first test against 'email'
 * | 'ip' and fails the second, while a surplus name fails the first.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/** True only when the list names every key of the schema and nothing else. */
type Exact<List extends readonly string[], Schema extends TSchema> = Same<
  List[number],
  keyof Static<Schema>
>
/**
 * The constraint does the work: a `false` argument is a compile error at that very entry.
 */
type Holds<T extends true> = T

/**
 * A new list is checked only once it has an entry here. Names are compared as a union, so order
 * and repeated names go unnoticed. The schemas come in as types alone, so nothing of them is
 * loaded at run time.
 */
type _Lists = [
  Holds<Exact<Members['login'], typeof schemas.loginBody>>,
  Holds<Exact<Members['createUser'], typeof schemas.createUserBody>>,
  Holds<Exact<Members['updateUser'], typeof schemas.updateUserBody>>,
  Holds<Exact<Members['resetCode'], typeof schemas.resetCodeBody>>,
  Holds<Exact<Members['validateCode'], typeof schemas.validateCodeBody>>,
  Holds<Exact<Members['resetPassword'], typeof schemas.resetPasswordBody>>,
  Holds<Exact<Members['newVehicle'], typeof schemas.newVehicleBody>>,
  Holds<Exact<Members['vehicleChange'], typeof schemas.vehicleChangeBody>>,
  Holds<Exact<Members['purchase'], typeof schemas.purchaseBody>>,
  Holds<Exact<Members['extension'], typeof schemas.extensionBody>>,
  Holds<Exact<Members['history'], typeof schemas.historyBody>>,
  Holds<Exact<Members['closingData'], typeof schemas.closingBody.properties.data>>,
  Holds<Exact<Members['closingPayment'], typeof schemas.closingBody.properties.payment>>,
  Holds<Exact<Members['creditOffer'], typeof schemas.creditOfferBody>>,
  Holds<Exact<Members['creditCard'], typeof schemas.paymentBody.properties.creditCard>>,
]
