// What other features may use of the irregularities.
export { installIrregularitiesWatcher, type IrregularitiesTimer } from './irregularitiesTimer'
