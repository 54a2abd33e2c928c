/** The one parking lot this service runs: `parkLot` and `subSectorId` on the wire. */
export const parkingLotId = 922
