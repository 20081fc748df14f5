// One file per area of the app, so each area's texts stay beside each other.
import frame from './frame'
import account from './account'
import info from './info'
import realtime from './realtime'
import availability from './availability'
import jobs from './jobs'
import maps from './maps'
import wallet from './wallet'
import address from './address'
import offers from './offers'

export default { ...frame, ...account, ...info, ...realtime, ...availability, ...jobs, ...maps, ...wallet, ...address, ...offers } as Record<string, string>
