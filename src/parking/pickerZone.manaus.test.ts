// Before anything reads the clock's zone.
process.env.TZ = 'America/Manaus'
import { pickerZoneSuite } from '@/testing/pickerZoneKit'

pickerZoneSuite('America/Manaus', 240)
