// Makes of cars sold in Brazil, as the vehicle form offers them.
export const manufacturerNames = [
  'Audi', 'BMW', 'BYD', 'Caoa Chery', 'Chevrolet', 'Citroën', 'Fiat', 'Ford', 'GWM', 'Honda',
  'Hyundai', 'JAC', 'Jaguar', 'Jeep', 'Kia', 'Land Rover', 'Lexus', 'Mercedes-Benz', 'Mini',
  'Mitsubishi', 'Nissan', 'Peugeot', 'Porsche', 'Ram', 'Renault', 'Subaru', 'Suzuki', 'Toyota',
  'Volkswagen', 'Volvo', 'Zeekr', 'Omoda', 'Jaecoo', 'Leapmotor', 'Neta', 'GAC', 'Troller', 'Iveco',
]
