import { timeStampTurnTime, timeTurnTimeStamp } from './dates'
import { redirectTo } from './navigate'
import { defaultImg } from './default-img'

/** The utilities every screen reaches as `$util`. */
export const util = { timeStampTurnTime, timeTurnTimeStamp, redirectTo, defaultImg }
export type Util = typeof util
