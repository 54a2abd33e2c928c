import { ApiFailure, noAnswer, type ApiAnswer } from './failure'
import { bodyMembers } from '@contract/bodyMembers'
import type { HttpMethod, RequestFrame, RequestFrameOptions } from './request'
import type {
  AcceptedBrandsAnswer,
  BalanceAnswer,
  BuyCreditConfigAnswer,
  BuyParkingBody,
  ChargeAnswer,
  CreateUserBody,
  ExtendParkingBody,
  HistoryAnswer,
  HistoryFilterBody,
  IrregularitiesConfigAnswer,
  IrregularityRecord,
  IrregularitySummary,
  LoginAnswer,
  LoginBody,
  ManufacturerRecord,
  PaymentAnswer,
  PaymentBody,
  PaymentMethodsAnswer,
  PixChargeAnswer,
  PixChargeBody,
  PixChargeState,
  ReceiptAnswer,
  RecordId,
  ResetCodeBody,
  StatementAnswer,
  ResetPasswordBody,
  TicketRecord,
  UpdateIrregularityBody,
  UpdateUserBody,
  ValidateCodeAnswer,
  ValidateCodeBody,
  VehicleBody,
  VehicleSaveMethod,
  VehiclesAnswer,
  VersionAnswer,
} from '@contract/records'

export type ApiClientOptions = RequestFrameOptions

type Answer<T = unknown> = Promise<ApiAnswer<T>>

/**
 * One method per server operation: body first, then the path parameter. Each resolves with any
 * 2xx answer; a caller that needs 200 or 201 checks with `expectStatus`.
 */
export interface ApiClient {
  login(body: LoginBody): Answer<LoginAnswer>
  fetchActualVersion(): Answer<VersionAnswer>
  createUser(body: CreateUserBody): Answer
  updateUser(body: UpdateUserBody, userId: RecordId): Answer
  fetchUserByEmail(email: string): Answer
  cpfAvailable(cpf: string): Answer
  emailAvailable(email: string): Answer
  sendResetPasswordCode(body: ResetCodeBody): Answer
  validateResetPasswordCode(body: ValidateCodeBody): Answer<ValidateCodeAnswer>
  resetPassword(body: ResetPasswordBody, userId: RecordId): Answer

  getUserVehicles(): Answer<VehiclesAnswer>
  /** "post" creates (marca, cor, placa); "patch" edits vehicle `id` (marca, cor only). */
  saveUserVehicle(body: VehicleBody, method: VehicleSaveMethod, id?: RecordId): Answer
  deleteUserVehicle(id: RecordId): Answer
  getManufacturers(): Answer<ManufacturerRecord[]>

  fetchParking(): Answer<TicketRecord[]>
  fetchParkingConfig(parkingLot: RecordId): Answer<ChargeAnswer>
  buyParkingTime(body: BuyParkingBody): Answer<BalanceAnswer>
  extendParkingTime(body: ExtendParkingBody): Answer<BalanceAnswer>
  /** `page` counts from 1. The answer may lack `items`: the caller counts that as a failed load. */
  fetchParkingHistory(body: HistoryFilterBody, page: number): Answer<HistoryAnswer>

  fetchIrregularities(): Answer<IrregularitySummary[]>
  fetchIrregularity(irrCodigo: RecordId): Answer<IrregularityRecord>
  updateIrregularity(body: UpdateIrregularityBody, irrCodigo: RecordId): Answer
  fetchIrregularitiesConfig(parkingLot: RecordId): Answer<IrregularitiesConfigAnswer>

  fetchBuyCreditConfig(parkingLot: RecordId): Answer<BuyCreditConfigAnswer>
  processPayment(body: PaymentBody): Answer<PaymentAnswer>
  fetchAcceptedBrands(): Answer<AcceptedBrandsAnswer>

  /** The ways to buy credit; a server without the operation offers the card alone. */
  fetchPaymentMethods(): Answer<PaymentMethodsAnswer>
  createPixCharge(body: PixChargeBody): Answer<PixChargeAnswer>
  fetchPixCharge(txid: string): Answer<PixChargeState>

  /** `month` is "yyyy-MM" (São Paulo); `page` counts from 1. */
  fetchStatement(month: string, page: number): Answer<StatementAnswer>
  fetchReceipt(id: RecordId): Answer<ReceiptAnswer>
  fetchReceiptPdf(id: RecordId): Answer<Blob>
}

/**
 * One path segment, percent-encoded as RFC 3986 asks (encodeURIComponent leaves !'()* alone).
 * Empty and dot values would name another path once the URL is resolved, so they are refused.
 */
export function pathSegment(value: RecordId | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value)
  if (text === '' || text === '.' || text === '..') throw new ApiFailure(noAnswer())
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/** Only the listed members, so a caller's extra fields never reach the server. */
function pick<T extends object, K extends keyof T>(body: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>
  for (const key of keys) if (body[key] !== undefined) out[key] = body[key]
  return out
}

/**
 * The request frame with the client token and its MD5 is a file of its own, fetched as soon as
 * the client is made: the sign-in screen draws without it. A failed fetch (offline) is a failure
 * without an answer, and the next request fetches it again.
 */
function lazyFrame(options: RequestFrameOptions): RequestFrame {
  let frame: Promise<RequestFrame> | undefined
  const load = () =>
    (frame ??= import('./request').then(
      (module) => module.createRequestFrame(options),
      () => {
        frame = undefined
        throw new ApiFailure(noAnswer())
      },
    ))
  load().catch(() => undefined)
  return async <T>(request: Parameters<RequestFrame>[0]) => (await load())<T>(request)
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const send = lazyFrame(options)
  const call = <T>(method: HttpMethod, url: string, data?: object): Answer<T> =>
    send<T>({ method, url, data })
  const at = (base: string, param: RecordId | undefined) => `${base}/${pathSegment(param)}`

  // Every method is async, so a refused path parameter or a malformed body rejects like any
  // other failure instead of throwing at the caller.
  return {
    login: async (body) => call('post', 'login', pick(body, bodyMembers.login)),
    fetchActualVersion: async () => call('get', 'versions/App'),
    createUser: async (body) => call('post', 'users', pick(body, bodyMembers.createUser)),
    updateUser: async (body, userId) =>
      call('patch', at('users', userId), pick(body, bodyMembers.updateUser)),
    fetchUserByEmail: async (email) => call('get', at('users', email)),
    cpfAvailable: async (cpf) => call('get', at('cpf-available', cpf)),
    emailAvailable: async (email) => call('get', at('email-available', email)),
    sendResetPasswordCode: async (body) =>
      call('post', 'forgot-password', pick(body, bodyMembers.resetCode)),
    validateResetPasswordCode: async (body) =>
      call('post', 'validate-reset-password-code', pick(body, bodyMembers.validateCode)),
    resetPassword: async (body, userId) =>
      call('patch', at('forgot-password', userId), pick(body, bodyMembers.resetPassword)),

    getUserVehicles: async () => call('get', 'vehicles'),
    saveUserVehicle: async (body, method, id) =>
      method === 'patch'
        ? call('patch', at('vehicles', id), pick(body, bodyMembers.vehicleChange))
        : call('post', 'vehicles', pick(body, bodyMembers.newVehicle)),
    deleteUserVehicle: async (id) => call('delete', at('vehicles', id)),
    getManufacturers: async () => call('get', 'manufacturers'),

    fetchParking: async () => call('get', 'parking'),
    fetchParkingConfig: async (parkingLot) => call('get', at('parking/config', parkingLot)),
    buyParkingTime: async (body) => call('post', 'parking', pick(body, bodyMembers.purchase)),
    extendParkingTime: async (body) => call('patch', 'parking', pick(body, bodyMembers.extension)),
    fetchParkingHistory: async (body, page) =>
      call('post', at('parking/history', page), pick(body, bodyMembers.history)),

    fetchIrregularities: async () => call('get', 'irregularities'),
    fetchIrregularity: async (irrCodigo) => call('get', at('irregularities', irrCodigo)),
    updateIrregularity: async (body, irrCodigo) =>
      call('patch', at('irregularities', irrCodigo), {
        data: pick(body.data, bodyMembers.closingData),
        payment: pick(body.payment, bodyMembers.closingPayment),
      }),
    fetchIrregularitiesConfig: async (parkingLot) =>
      call('get', at('irregularities/config', parkingLot)),

    fetchBuyCreditConfig: async (parkingLot) => call('get', at('buy-credit', parkingLot)),
    processPayment: async (body) =>
      call('post', 'buy-credit', {
        ...pick(body, bodyMembers.creditOffer),
        creditCard: pick(body.creditCard, bodyMembers.creditCard),
      }),
    fetchAcceptedBrands: async () => call('get', 'accepted-brands'),

    fetchPaymentMethods: async () => call('get', 'payment-methods'),
    createPixCharge: async (body) =>
      call('post', 'pix-charges', pick(body, bodyMembers.creditOffer)),
    fetchPixCharge: async (txid) => call('get', at('pix-charges', txid)),

    fetchStatement: async (month, page) =>
      call(
        'get',
        `statement?month=${encodeURIComponent(month)}&page=${Math.max(1, Math.trunc(page))}`,
      ),
    fetchReceipt: async (id) => call('get', at('receipts', id)),
    fetchReceiptPdf: async (id) =>
      send({ method: 'get', url: `${at('receipts', id)}.pdf`, binary: true }),
  }
}
