// The names the date-time picker gives its buttons and regions, in Portuguese. The picker's
// own defaults are English, so every label it reads is given here.
import { format } from 'date-fns'
import { ptBR } from 'date-fns/locale/pt-BR'
import type { AriaLabelsConfig, CalendarDay, TimeKey } from '@vuepic/vue-datepicker'

const timeUnit: Record<TimeKey, string> = {
  hours: 'as horas',
  minutes: 'os minutos',
  seconds: 'os segundos',
}
const timeUnitOf = (type: TimeKey) => timeUnit[type] ?? type

// By column of the calendar's head; the app's pickers start the week on Sunday.
const weekDays = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
]

export const datePickerLabels: AriaLabelsConfig = {
  toggleOverlay: 'Abrir ou fechar a lista',
  menu: 'Calendário',
  input: 'Data e hora',
  openTimePicker: 'Escolher o horário',
  closeTimePicker: 'Voltar ao calendário',
  incrementValue: (type) => `Aumentar ${timeUnitOf(type)}`,
  decrementValue: (type) => `Diminuir ${timeUnitOf(type)}`,
  // The picker puts the value shown before it: "09-Escolher as horas".
  openTpOverlay: (type) => `Escolher ${timeUnitOf(type)}`,
  amPmButton: 'Alternar entre AM e PM',
  openYearsOverlay: 'Escolher o ano',
  openMonthsOverlay: 'Escolher o mês',
  nextMonth: 'Próximo mês',
  prevMonth: 'Mês anterior',
  nextYear: 'Próximo ano',
  prevYear: 'Ano anterior',
  day: (day: CalendarDay) => format(day.value, "d 'de' MMMM 'de' yyyy", { locale: ptBR }),
  weekDay: (column: number) => weekDays[column] ?? '',
  clearInput: 'Limpar',
  calendarIcon: 'Calendário',
  timePicker: 'Escolha do horário',
  monthPicker: () => 'Lista dos meses',
  yearPicker: () => 'Lista dos anos',
  timeOverlay: (type) => `Escolha ${timeUnitOf(type)}`,
}
