// Before anything reads the clock's zone.
process.env.TZ = 'UTC'
import { pickerZoneSuite } from '@/testing/pickerZoneKit'

pickerZoneSuite('UTC', 0)
