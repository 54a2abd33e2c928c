// What other features may use of the vehicles.
export { default as NoVehicles } from './NoVehicles.vue'
export { default as VehicleCardFace } from './VehicleCardFace.vue'
export { default as VehicleGrid } from './VehicleGrid.vue'
export { default as VehicleSearch } from './VehicleSearch.vue'
