/*
 * Fills in the vehicle form as a driver would and checks what its fields show, when saving is
 * allowed and what is sent. `mountForm` answers from a fake API with the real manufacturer list,
 * so suggestions are matched against realistic names. Tests go from single fields (plate cleaning,
 * suggestions, focus) to whole saves of new and stored vehicles. Timers are fake, so delayed work
 * runs only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { VehicleRecord } from '@contract/records'
import { endRecorders, fakeApi, mountIn, record, shellContext } from '@/testing/shellKit'
import { manufacturerNames } from '../../server/db/manufacturerNames'
import VehicleEdition from './VehicleEdition.vue'

// The list the reference server ships.
const manufacturers = manufacturerNames.map((name) => ({ fipe_name: name }))
/**
 * The base for the edit tests; `discount` is the only flag set, and the form is expected to show
 * the resident discount text for it.
 */
const stored: VehicleRecord = {
  id_veiculo: 5,
  placa: 'BRA2E19',
  marca: 'FIAT',
  cor: 'PRATA',
  discount: true,
  parkingFree: false,
  applyFirstHourDiscount: false,
}

const mounted: VueWrapper[] = []
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  endRecorders()
  vi.useRealTimers()
})

/**
 * The save status is a parameter because the form takes 201 as success and 204 as failure, while
 * the status text stays "Created" in both cases.
 */
async function mountForm(params: Record<string, unknown>, saveStatus = 201) {
  const api = fakeApi({
    getManufacturers: async () => ({ status: 200, statusText: 'OK', data: manufacturers }),
    saveUserVehicle: async () => ({ status: saveStatus, statusText: 'Created', data: {} }),
    getUserVehicles: async () => ({ status: 200, statusText: 'OK', data: { vehicles: [] } }),
  })
  const context = await shellContext({ path: '/main/vehicles', api })
  const wrapper = mountIn(context, VehicleEdition, { props: { params } })
  mounted.push(wrapper as VueWrapper)
  // Lets the manufacturer list arrive before any typing; without it there would be nothing to
  // suggest.
  await flushPromises()
  const field = (name: string) => wrapper.get(`[data-test="${name}"]`)
  const type = async (name: string, text: string) => {
    await field(name).get('input').setValue(text)
    await flushPromises()
  }
  // Each key adds its letter to what the field shows at that moment, as a keyboard does.
  const typeLetters = async (name: string, text: string) => {
    // Reads the field again before each letter, so if the form replaces the text midway, the next
    // letter lands on the replacement and the final text shows it.
    for (const letter of text) await type(name, shown(name) + letter)
  }
  const shown = (name: string) => (field(name).get('input').element as HTMLInputElement).value
  const suggestions = () => wrapper.findAll('.autocomplete__item').map((item) => item.text())
  const message = (name: string) => field(name).get('.custom-input__message').text()
  const saveDisabled = () =>
    wrapper.get('button[type="submit"]').attributes('disabled') !== undefined
  return { wrapper, api, field, type, typeLetters, shown, suggestions, message, saveDisabled }
}

const newVehicle = { isNew: true, title: 'Novo Veículo', icon: 'car' }

describe('vehicle form', () => {
  // A valid plate has three letters, a digit, a letter or digit, then two digits. Cleaning removes
  // the hyphen and raises the case, so "abc-1d23" passes as ABC1D23. Six or eight characters fail
  // without being cut or filled, and AB1C234 has seven but a digit in third place.
  it.each([
    ['abc-1d23', 'ABC1D23', ''],
    ['ABC1234', 'ABC1234', ''],
    ['ABC123', 'ABC123', 'Informe a placa do veículo. Ex.: ABC1S34'],
    ['ABC12345', 'ABC12345', 'Informe a placa do veículo. Ex.: ABC1S34'],
    ['AB1C234', 'AB1C234', 'Informe a placa do veículo. Ex.: ABC1S34'],
  ])('the plate %s shows %s', async (typed, cleaned, error) => {
    const { type, shown, message } = await mountForm(newVehicle)
    await type('plate', typed)
    expect(shown('plate')).toBe(cleaned)
    expect(message('plate')).toBe(error)
  })

  it('takes a refused character back out of the field', async () => {
    const { type, shown } = await mountForm(newVehicle)
    await type('plate', 'ABC1D23')
    // Cleaned, this text equals the plate already held, so the value does not change, and the
    // field must still drop the hyphen.
    await type('plate', 'ABC1D23-')
    expect(shown('plate')).toBe('ABC1D23')
  })

  // Typed letter by letter, as a keyboard sends them; the field ends with what was typed or what
  // was tapped, never with a third word.
  it.each([
    ['manufacturer', 'BYD', 'BYD', undefined],
    ['manufacturer', 'GURGEL', 'GURGEL', undefined],
    ['manufacturer', 'FIAT', 'FIAT', undefined],
    ['manufacturer', 'fiat', 'FIAT', undefined],
    ['manufacturer', 'VOLKS', 'VOLKS', undefined],
    ['manufacturer', 'VOLKS', 'VOLKSWAGEN', 'VOLKSWAGEN'],
    ['manufacturer', 'citroen', 'CITROËN', undefined],
    ['color', 'BRAN', 'BRANCA', 'BRANCA'],
    ['color', 'BRAN', 'BRAN', undefined],
    ['color', 'PRETA', 'PRETA', undefined],
  ])('%s typed as %s ends as %s (tapped: %s)', async (field, typed, ends, tapped) => {
    const { wrapper, typeLetters, shown, suggestions } = await mountForm(newVehicle)
    // Without a tap, only a full word is replaced: "citroen" becomes CITROËN because case and
    // accents are ignored, while VOLKS stays although VOLKSWAGEN is on offer. GURGEL is not in the
    // list and stays as typed.
    await typeLetters(field, typed)
    if (tapped) {
      expect(suggestions()).toContain(tapped)
      await wrapper
        .findAll('.autocomplete__item')
        .find((item) => item.text() === tapped)!
        .trigger('click')
      await flushPromises()
    }
    // Gives delayed work time to run, so a late replacement of the text would be caught.
    await vi.advanceTimersByTimeAsync(250)
    expect(shown(field)).toBe(ends)
    // Checked only after a tap; a half-typed word may keep its suggestions open.
    if (tapped) expect(wrapper.find('.autocomplete').exists()).toBe(false)
  })

  it('keeps every letter of the colour typed right after a brand was taken', async () => {
    const { wrapper, typeLetters, shown, field } = await mountForm(newVehicle)
    await typeLetters('manufacturer', 'FIAT')
    const color = field('color').get('input').element as HTMLInputElement
    color.focus()
    await typeLetters('color', 'BRAN')
    await vi.advanceTimersByTimeAsync(250)
    // Taking FIAT must not pull the focus away later, when the driver is already in the next
    // field.
    expect(document.activeElement).toBe(color)
    expect(shown('manufacturer')).toBe('FIAT')
    expect(shown('color')).toBe('BRAN')
    // The lone match is still offered but not taken, because BRAN is not the whole word.
    expect(wrapper.findAll('.autocomplete__item').map((item) => item.text())).toEqual(['BRANCA'])
  })

  it('closes the keyboard of the field whose suggestion was tapped', async () => {
    const { wrapper, typeLetters, field } = await mountForm(newVehicle)
    const manufacturer = field('manufacturer').get('input').element as HTMLInputElement
    manufacturer.focus()
    await typeLetters('manufacturer', 'VOLKS')
    await wrapper.get('.autocomplete__item').trigger('click')
    await vi.advanceTimersByTimeAsync(250)
    // The reverse of the previous case: here the tapped field itself had the focus and has to give
    // it up.
    expect(document.activeElement).not.toBe(manufacturer)
  })

  it('saves a new vehicle with its plate and closes the modal', async () => {
    const { api, type, saveDisabled, wrapper } = await mountForm(newVehicle)
    const closes = record('close-modal-by-cancel')
    const alerts = record('show-alert')
    // An empty form cannot be saved; the button opens up once plate, manufacturer and colour are
    // filled in.
    expect(saveDisabled()).toBe(true)
    await type('plate', 'abc-1d23')
    await type('manufacturer', 'volks')
    await wrapper.get('.autocomplete__item').trigger('click')
    // Needs no tap: the full word is taken in upper case, as the request below shows.
    await type('color', 'preta')
    expect(saveDisabled()).toBe(false)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // A new vehicle is posted with its plate and has no id yet, hence the undefined.
    expect(api.saveUserVehicle).toHaveBeenCalledWith(
      { marca: 'VOLKSWAGEN', cor: 'PRETA', placa: 'ABC1D23' },
      'post',
      undefined,
    )
    expect(closes).toHaveLength(1)
    expect(alerts).toEqual([['success', 'Veículo salvo']])
  })

  it('edits without the plate, only once something differs from the record', async () => {
    const alerts = record('show-alert')
    const { api, type, shown, saveDisabled, wrapper } = await mountForm({
      ...stored,
      title: 'Editar Veículo',
      icon: 'car',
      isNew: false,
    })
    expect(wrapper.text()).toContain('Veículo habilitado para o desconto de residente')
    expect(saveDisabled()).toBe(true)
    // The plate of a stored vehicle is fixed: the typed text is put back to BRA2E19, and saving
    // stays off until the colour differs.
    await type('plate', 'XYZ9Z99')
    expect(shown('plate')).toBe('BRA2E19')
    await type('color', 'verde')
    expect(saveDisabled()).toBe(false)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The body leaves the plate out, and the record's id 5 goes as a separate argument.
    expect(api.saveUserVehicle).toHaveBeenCalledWith({ marca: 'FIAT', cor: 'VERDE' }, 'patch', 5)
    expect(alerts.at(-1)).toEqual(['success', 'Veículo salvo'])
  })

  it('keeps the form open with its values when the save fails', async () => {
    const { type, shown, wrapper } = await mountForm(newVehicle, 204)
    const alerts = record('show-alert')
    await type('plate', 'ABC1D23')
    await type('manufacturer', 'ford')
    await type('color', 'preta')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The warning repeats the response's status text, which the fake API sets to "Created".
    expect(alerts).toEqual([['warning', 'Created']])
    expect(shown('plate')).toBe('ABC1D23')
  })

  it('refuses a stored manufacturer that is not in the list until a listed one is chosen', async () => {
    // The new colour alone would allow saving, as in the edit test above, so the button can only
    // be held back by the unlisted manufacturer.
    const { type, saveDisabled } = await mountForm({ ...stored, marca: 'GURGEL', isNew: false })
    await type('color', 'verde')
    expect(saveDisabled()).toBe(true)
    // Typing a listed name in full is enough to choose it, whatever its case.
    await type('manufacturer', 'fiat')
    expect(saveDisabled()).toBe(false)
  })
})
